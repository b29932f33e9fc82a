// The one schema of both engines, as numbered steps applied in order and recorded in
// schema_migrations. A step is never edited once landed: a change is a new step at the end.
// Several relays may start at once: the steps run under one lock, in one transaction.
import type { Database, Queryable } from './database';
import { openStoreKeys, type StoreKeys } from '../sealed';

/**
 * One step of the schema. prepareStore runs its parts in a fixed order, `sql`, then `convert`,
 * then `after`, inside the transaction that also records the step, so a step is either wholly
 * there and recorded or not there at all. The split in three lets a step add a nullable column,
 * fill it from code, and only then tighten it or drop what it was filled from.
 */
export type Migration = {
  /**
   * What a step is known by: it sets the order and is the primary key of schema_migrations. Two
   * steps with one number would both run, since the recorded versions are read once before the
   * loop, and the second insert would then break the key and roll everything back. Gaps do no
   * harm.
   */
  version: number;
  /**
   * Stored beside the version for whoever reads the table. Nothing compares it later, so rewording
   * it here leaves the rows already recorded as they are.
   */
  name: string;
  /**
   * Goes through `exec`, so it may hold many statements but no $1 parameters. It runs inside a
   * transaction, which rules out statements PostgreSQL refuses there, such as CREATE INDEX
   * CONCURRENTLY. On the pg pool the whole text is one query and has to finish within the pool's
   * query_timeout of 3000 ms. These are template literals: a backtick in the SQL needs a
   * backslash, and a dollar sign followed by a brace would be filled in by JavaScript.
   */
  sql: string;
  /** Rows rewritten with the store's keys after `sql` (they are asked for only when needed). */
  convert?: (tx: Queryable, keys: () => Promise<StoreKeys>) => Promise<void>;
  /** Run after `convert`. */
  after?: string;
};

/**
 * Read a table's present shape by following it through the steps: install_destinations and
 * relay_reserve come in early and go in step 8, while relay_window_wait from step 3 stays because
 * relay_reserve_v2 calls it. That function is given the row at offset cap - adding, newest first.
 * With a cap of 10 and 3 to add, offset 7 is the 8th newest: once it leaves the window 7 remain,
 * and 7 + 3 fits. With fewer than 8 rows there is none, and the wait is 0. The first lock keys 2
 * and 3 in the SQL must match LockSpace below.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'installs, messages and the destinations each install has texted',
    sql: `
      CREATE TABLE installs (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        key_hash bytea NOT NULL UNIQUE,
        secret_hash bytea NOT NULL,
        -- SHA-256 of the address it registered from: counted, never shown
        source_hash bytea NOT NULL,
        created_at timestamptz NOT NULL
      );
      CREATE INDEX installs_by_source ON installs (source_hash, created_at);

      -- One row per SMS accepted for sending: the limits count these rows.
      CREATE TABLE messages (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        install_id bigint NOT NULL REFERENCES installs (id) ON DELETE CASCADE,
        destination text NOT NULL,
        kind text NOT NULL CHECK (kind IN ('status', 'not_ok', 'invitation', 'check_in_alert')),
        -- pending: being sent; sent: the upstream took it; unknown: it may have
        state text NOT NULL CHECK (state IN ('pending', 'sent', 'unknown')),
        upstream_id text UNIQUE,
        created_at timestamptz NOT NULL
      );
      CREATE INDEX messages_by_install ON messages (install_id, created_at);
      CREATE INDEX messages_by_destination ON messages (destination, created_at);

      CREATE TABLE install_destinations (
        install_id bigint NOT NULL REFERENCES installs (id) ON DELETE CASCADE,
        destination text NOT NULL,
        first_at timestamptz NOT NULL,
        PRIMARY KEY (install_id, destination)
      );
      CREATE INDEX install_destinations_by_day ON install_destinations (install_id, first_at);
    `,
  },
  {
    version: 2,
    name: 'missed check-in timers, one per install',
    sql: `
      -- armed: waiting for due_at; firing: claimed by a relay until claimed_until;
      -- retry: the alert's send failed, next try at next_try_at; spent: alerted (or given up)
      CREATE TABLE check_ins (
        install_id bigint PRIMARY KEY REFERENCES installs (id) ON DELETE CASCADE,
        name text NOT NULL,
        numbers text[] NOT NULL,
        every_s integer NOT NULL,
        due_at timestamptz NOT NULL,
        state text NOT NULL CHECK (state IN ('armed', 'firing', 'retry', 'spent')),
        attempts integer NOT NULL DEFAULT 0,
        next_try_at timestamptz,
        claim text,
        claimed_until timestamptz,
        updated_at timestamptz NOT NULL
      );
      CREATE INDEX check_ins_by_state ON check_ins (state, due_at);
    `,
  },
  {
    version: 3,
    name: 'the limits checked and a batch written in one call; its ids recorded in another',
    sql: `
      -- How long (ms) until \`adding\` more fit in a window of \`lim\`, given the time of the
      -- thing at offset lim - adding from the newest (null: there is none, so they fit now).
      CREATE FUNCTION relay_window_wait(lim integer, adding integer, win interval,
                                        deciding timestamptz, at_now timestamptz)
      RETURNS double precision LANGUAGE sql IMMUTABLE AS $$
        SELECT CASE
          WHEN adding = 0 THEN 0
          WHEN adding > lim THEN extract(epoch FROM win) * 1000
          WHEN deciding IS NULL THEN 0
          ELSE greatest(1, extract(epoch FROM (deciding + win - at_now)) * 1000)
        END::double precision
      $$;

      -- Locks the install, then its destinations in one order; checks every limit; writes the
      -- batch's rows when it fits. Gives {"refused", "wait_ms"} (the limit that holds it
      -- longest) or {"row_ids", "new_destinations"}. lims: install an hour, install a day,
      -- new numbers a day, one number an hour, "not OK" an hour.
      CREATE FUNCTION relay_reserve(install bigint, destinations text[], kinds text[],
                                    at_now timestamptz, lims integer[])
      RETURNS jsonb LANGUAGE plpgsql AS $$
      DECLARE
        capped text[] := ARRAY['status', 'invitation'];
        hour_ago timestamptz := at_now - interval '1 hour';
        day_ago timestamptz := at_now - interval '1 day';
        n_capped integer;
        n_not_ok integer;
        fresh integer;
        deciding timestamptz;
        w double precision;
        longest double precision := 0;
        refused text;
        dest text;
        adding integer;
        ids text[];
        added text[];
      BEGIN
        PERFORM pg_advisory_xact_lock(2, hashtext(install::text));
        PERFORM pg_advisory_xact_lock(3, h)
           FROM (SELECT DISTINCT hashtext(d) AS h FROM unnest(destinations) AS d) AS keys
          ORDER BY h;
        SELECT count(*) FILTER (WHERE k = ANY (capped)), count(*) FILTER (WHERE k = 'not_ok')
          INTO n_capped, n_not_ok FROM unnest(kinds) AS k;

        IF n_capped > 0 THEN
          SELECT created_at INTO deciding FROM messages
           WHERE install_id = install AND kind = ANY (capped) AND created_at > hour_ago
           ORDER BY created_at DESC OFFSET greatest(0, lims[1] - n_capped) LIMIT 1;
          w := relay_window_wait(lims[1], n_capped, interval '1 hour', deciding, at_now);
          IF w > longest THEN longest := w; refused := 'messages an hour from this install'; END IF;

          SELECT created_at INTO deciding FROM messages
           WHERE install_id = install AND kind = ANY (capped) AND created_at > day_ago
           ORDER BY created_at DESC OFFSET greatest(0, lims[2] - n_capped) LIMIT 1;
          w := relay_window_wait(lims[2], n_capped, interval '1 day', deciding, at_now);
          IF w > longest THEN longest := w; refused := 'messages a day from this install'; END IF;

          SELECT count(*) INTO fresh
            FROM (SELECT DISTINCT d FROM unnest(destinations, kinds) AS b (d, k)
                   WHERE k = ANY (capped)) AS c
           WHERE NOT EXISTS (SELECT 1 FROM install_destinations AS i
                              WHERE i.install_id = install AND i.destination = c.d);
          SELECT first_at INTO deciding FROM install_destinations
           WHERE install_id = install AND first_at > day_ago
           ORDER BY first_at DESC OFFSET greatest(0, lims[3] - fresh) LIMIT 1;
          w := relay_window_wait(lims[3], fresh, interval '1 day', deciding, at_now);
          IF w > longest THEN longest := w; refused := 'new numbers a day from this install'; END IF;

          FOR dest, adding IN
            SELECT d, count(*) FROM unnest(destinations, kinds) AS b (d, k)
             WHERE k = ANY (capped) GROUP BY d
          LOOP
            SELECT created_at INTO deciding FROM messages
             WHERE destination = dest AND kind = ANY (capped) AND created_at > hour_ago
             ORDER BY created_at DESC OFFSET greatest(0, lims[4] - adding) LIMIT 1;
            w := relay_window_wait(lims[4], adding, interval '1 hour', deciding, at_now);
            IF w > longest THEN longest := w; refused := 'messages an hour to one number'; END IF;
          END LOOP;
        END IF;

        IF n_not_ok > 0 THEN
          SELECT created_at INTO deciding FROM messages
           WHERE install_id = install AND kind = 'not_ok' AND created_at > hour_ago
           ORDER BY created_at DESC OFFSET greatest(0, lims[5] - n_not_ok) LIMIT 1;
          w := relay_window_wait(lims[5], n_not_ok, interval '1 hour', deciding, at_now);
          IF w > longest THEN longest := w; refused := '"not OK" updates an hour from this install'; END IF;
        END IF;

        IF longest > 0 THEN
          RETURN jsonb_build_object('refused', refused, 'wait_ms', longest);
        END IF;

        WITH written AS (
          INSERT INTO messages (install_id, destination, kind, state, created_at)
          SELECT install, d, k, 'pending', at_now
            FROM unnest(destinations, kinds) WITH ORDINALITY AS b (d, k, n)
           ORDER BY n
          RETURNING id
        )
        SELECT array_agg(id::text ORDER BY id) INTO ids FROM written;
        WITH first_texts AS (
          INSERT INTO install_destinations (install_id, destination, first_at)
          SELECT DISTINCT install, d, at_now FROM unnest(destinations) AS d
          ON CONFLICT DO NOTHING
          RETURNING destination
        )
        SELECT coalesce(array_agg(destination), '{}') INTO added FROM first_texts;
        RETURN jsonb_build_object('row_ids', to_jsonb(ids), 'new_destinations', to_jsonb(added));
      END
      $$;

      -- Records the upstream's ids of a sent batch (null: it gave none, the state is unknown).
      -- Its commit does not wait for the disk: a store crash in that moment loses only the
      -- record that lets the app read the state, never a count (the rows are already there).
      CREATE FUNCTION relay_confirm(row_ids bigint[], upstream_ids text[])
      RETURNS void LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM set_config('synchronous_commit', 'off', true);
        UPDATE messages AS m
           SET upstream_id = u.id, state = CASE WHEN u.id IS NULL THEN 'unknown' ELSE 'sent' END
          FROM unnest(row_ids, upstream_ids) AS u (row_id, id)
         WHERE m.id = u.row_id;
      END
      $$;
    `,
  },
  {
    version: 4,
    name: "each install's crew, with the history the new-number allowance counts",
    sql: `
      CREATE TABLE crews (
        install_id bigint PRIMARY KEY REFERENCES installs (id) ON DELETE CASCADE,
        name text NOT NULL,
        ask_reply boolean NOT NULL DEFAULT false,
        updated_at timestamptz NOT NULL
      );

      -- One row per stay of a number in a crew: left_at is null while it is in it. Rows that
      -- left are kept two days, enough to tell whether a join within the last day was new.
      CREATE TABLE crew_numbers (
        install_id bigint NOT NULL REFERENCES installs (id) ON DELETE CASCADE,
        number text NOT NULL,
        joined_at timestamptz NOT NULL,
        left_at timestamptz NULL,
        -- its place in the crew as last set (null once it left)
        position integer NULL
      );
      CREATE UNIQUE INDEX crew_numbers_current ON crew_numbers (install_id, number)
        WHERE left_at IS NULL;
      CREATE INDEX crew_numbers_by_install ON crew_numbers (install_id, joined_at);

      -- The parts the gateway bills each message as, and their sums per hour, kind and shard
      -- (of installs), which the relay-wide caps add up: a day is a few hundred rows however
      -- busy, and installs of different shards never wait on one row.
      ALTER TABLE messages ADD COLUMN parts integer NOT NULL DEFAULT 1;
      CREATE TABLE relay_parts (
        hour timestamptz NOT NULL,
        kind text NOT NULL,
        shard smallint NOT NULL,
        parts integer NOT NULL,
        PRIMARY KEY (hour, kind, shard)
      );
      -- The day before the upgrade counts too (one part each: the texts are not kept).
      INSERT INTO relay_parts (hour, kind, shard, parts)
      SELECT date_trunc('hour', created_at), kind, install_id % 16, count(*) FROM messages
       WHERE created_at > now() - interval '1 day'
       GROUP BY 1, 2, 3;

      -- How long (ms) until \`adding\` more parts of \`kinds\` fit the relay's \`lim\` in \`win\`: an
      -- hour counts while any of it is in the window, so the sum errs high, never low.
      CREATE FUNCTION relay_parts_wait(lim integer, adding integer, kinds text[], win interval,
                                       at_now timestamptz)
      RETURNS double precision LANGUAGE sql STABLE AS $$
        WITH hours AS (
          SELECT hour, sum(parts) AS parts FROM relay_parts
           WHERE kind = ANY (kinds) AND hour > at_now - win - interval '1 hour'
           GROUP BY hour
        ), running AS (
          SELECT hour, sum(parts) OVER (ORDER BY hour) AS upto, sum(parts) OVER () AS total
            FROM hours
        )
        SELECT CASE
          WHEN adding > lim THEN extract(epoch FROM win) * 1000
          WHEN coalesce((SELECT max(total) FROM running), 0) + adding <= lim THEN 0
          ELSE greatest(1, extract(epoch FROM (
                 (SELECT min(hour) FROM running WHERE total - upto + adding <= lim)
                 + interval '1 hour' + win - at_now)) * 1000)
        END::double precision
      $$;

      -- Locks the install, then its destinations in one order; refuses a number outside the
      -- install's current crew; checks every rule it is given; writes the batch when it fits.
      -- The relay's parts are read without a lock: batches reserved at the same moment on other
      -- installs may pass a relay-wide cap by their own few parts, never by more. A rule is named values:
      -- {"name", "unit", "kinds", "scope", "window_s", "cap", "spares", "what"}, with scope
      -- install or destination counting messages, relay counting billed parts. Gives
      -- {"outside": [...]}, {"refused", "scope", "wait_ms"} (the rule that holds it longest) or
      -- {"row_ids"}.
      CREATE FUNCTION relay_reserve_v2(install bigint, destinations text[], kinds text[],
                                       parts integer[], at_now timestamptz, rules jsonb)
      RETURNS jsonb LANGUAGE plpgsql AS $$
      DECLARE
        rule jsonb;
        rule_kinds text[];
        spared text[];
        win interval;
        cap integer;
        adding integer;
        deciding timestamptz;
        w double precision;
        longest double precision := 0;
        refused text;
        refused_scope text;
        dest text;
        outside text[];
        held text[];
        ids text[];
      BEGIN
        PERFORM pg_advisory_xact_lock(2, hashtext(install::text));
        PERFORM pg_advisory_xact_lock(3, h)
           FROM (SELECT DISTINCT hashtext(d) AS h FROM unnest(destinations) AS d) AS keys
          ORDER BY h;

        SELECT coalesce(array_agg(DISTINCT d), '{}') INTO outside FROM unnest(destinations) AS d
         WHERE NOT EXISTS (SELECT 1 FROM crew_numbers AS c
                            WHERE c.install_id = install AND c.number = d AND c.left_at IS NULL);
        IF cardinality(outside) > 0 THEN
          RETURN jsonb_build_object('outside', to_jsonb(outside));
        END IF;
        -- The numbers this crew has held a day or more: what "spares" protects.
        SELECT coalesce(array_agg(c.number), '{}') INTO held FROM crew_numbers AS c
         WHERE c.install_id = install AND c.left_at IS NULL AND c.number = ANY (destinations)
           AND c.joined_at <= at_now - interval '1 day';

        FOR rule IN SELECT value FROM jsonb_array_elements(rules) LOOP
          rule_kinds := ARRAY(SELECT jsonb_array_elements_text(rule -> 'kinds'));
          spared := ARRAY(SELECT jsonb_array_elements_text(rule -> 'spares'));
          win := make_interval(secs => (rule ->> 'window_s')::integer);
          cap := (rule ->> 'cap')::integer;
          w := 0;
          IF rule ->> 'scope' = 'install' AND rule ->> 'unit' = 'messages' THEN
            SELECT count(*) INTO adding FROM unnest(kinds) AS k
             WHERE k = ANY (rule_kinds) AND NOT (k = ANY (spared));
            IF adding > 0 THEN
              SELECT created_at INTO deciding FROM messages
               WHERE install_id = install AND kind = ANY (rule_kinds) AND created_at > at_now - win
               ORDER BY created_at DESC OFFSET greatest(0, cap - adding) LIMIT 1;
              w := relay_window_wait(cap, adding, win, deciding, at_now);
            END IF;
          ELSIF rule ->> 'scope' = 'destination' AND rule ->> 'unit' = 'messages' THEN
            FOR dest, adding IN
              SELECT d, count(*) FROM unnest(destinations, kinds) AS b (d, k)
               WHERE k = ANY (rule_kinds) AND NOT (k = ANY (spared) AND d = ANY (held))
               GROUP BY d
            LOOP
              SELECT created_at INTO deciding FROM messages
               WHERE destination = dest AND kind = ANY (rule_kinds) AND created_at > at_now - win
               ORDER BY created_at DESC OFFSET greatest(0, cap - adding) LIMIT 1;
              w := greatest(w, relay_window_wait(cap, adding, win, deciding, at_now));
            END LOOP;
          ELSIF rule ->> 'scope' = 'relay' AND rule ->> 'unit' = 'parts' THEN
            SELECT coalesce(sum(p), 0) INTO adding FROM unnest(kinds, parts) AS b (k, p)
             WHERE k = ANY (rule_kinds) AND NOT (k = ANY (spared));
            IF adding > 0 THEN
              w := relay_parts_wait(cap, adding, rule_kinds, win, at_now);
            END IF;
          ELSE
            RAISE EXCEPTION 'relay_reserve_v2: no way to count rule %', rule ->> 'name';
          END IF;
          IF w > longest THEN
            longest := w;
            refused := rule ->> 'what';
            refused_scope := rule ->> 'scope';
          END IF;
        END LOOP;

        IF longest > 0 THEN
          RETURN jsonb_build_object('refused', refused, 'scope', refused_scope, 'wait_ms', longest);
        END IF;

        WITH written AS (
          INSERT INTO messages (install_id, destination, kind, state, parts, created_at)
          SELECT install, d, k, 'pending', p, at_now
            FROM unnest(destinations, kinds, parts) WITH ORDINALITY AS b (d, k, p, n)
           ORDER BY n
          RETURNING id
        )
        SELECT array_agg(id::text ORDER BY id) INTO ids FROM written;
        INSERT INTO relay_parts (hour, kind, shard, parts)
        SELECT date_trunc('hour', at_now), k, install % 16, sum(p)
          FROM unnest(kinds, parts) AS b (k, p)
         GROUP BY k
        ON CONFLICT (hour, kind, shard) DO UPDATE SET parts = relay_parts.parts + excluded.parts;
        -- Hours that left every window (an index probe that finds nothing most of the time).
        DELETE FROM relay_parts WHERE hour < at_now - interval '2 days';
        RETURN jsonb_build_object('row_ids', to_jsonb(ids));
      END
      $$;

      -- A batch the upstream certainly did not send: its rows and its parts no longer count.
      CREATE FUNCTION relay_release(row_ids bigint[])
      RETURNS void LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE relay_parts AS r SET parts = r.parts - g.parts
          FROM (SELECT date_trunc('hour', created_at) AS hour, kind, install_id % 16 AS shard,
                       sum(parts) AS parts
                  FROM messages WHERE id = ANY (row_ids) GROUP BY 1, 2, 3) AS g
         WHERE r.hour = g.hour AND r.kind = g.kind AND r.shard = g.shard;
        DELETE FROM messages WHERE id = ANY (row_ids);
      END
      $$;
    `,
  },
  {
    version: 5,
    name: 'check-in timers keep no crew; alert outcomes; re-arms and counted alerts',
    sql: `
      -- The crew (numbers and name) is read when the alert fires, never kept in the timer.
      ALTER TABLE check_ins ALTER COLUMN name DROP NOT NULL;
      ALTER TABLE check_ins ALTER COLUMN numbers DROP NOT NULL;
      UPDATE check_ins SET name = NULL, numbers = NULL;
      -- off: disarmed (DELETE), kept so that a timer that fired stays known as fired
      ALTER TABLE check_ins DROP CONSTRAINT check_ins_state_check;
      ALTER TABLE check_ins ADD CONSTRAINT check_ins_state_check
        CHECK (state IN ('armed', 'firing', 'retry', 'spent', 'off'));
      -- fired: its deadline passed since the last check-in; rearmed: a PUT armed it again after
      -- that, so its alert counts against the install's alerts a day
      ALTER TABLE check_ins ADD COLUMN fired boolean NOT NULL DEFAULT false;
      ALTER TABLE check_ins ADD COLUMN rearmed boolean NOT NULL DEFAULT false;
      ALTER TABLE check_ins ADD COLUMN alert text
        CHECK (alert IN ('held', 'failing', 'given_up', 'sent'));
      ALTER TABLE check_ins ADD COLUMN sent_at timestamptz;

      -- What the check-in limits count: re-arms of a fired timer, and the alerts that count.
      CREATE TABLE check_in_events (
        install_id bigint NOT NULL REFERENCES installs (id) ON DELETE CASCADE,
        kind text NOT NULL CHECK (kind IN ('rearm', 'alert')),
        at timestamptz NOT NULL
      );
      CREATE INDEX check_in_events_by_install ON check_in_events (install_id, kind, at);
      `,
  },
  {
    version: 6,
    name: 'installs counted by a keyed hash of their network; restricted installs',
    sql: `
      -- source_hash was an unsalted SHA-256 of the whole address: an IPv4 address is found
      -- from it in about an hour, and it cannot be rekeyed (the address is not kept). It goes;
      -- installs registered before this step count against no network limit, which ends
      -- within a day as their windows pass.
      DROP INDEX installs_by_source;
      ALTER TABLE installs DROP COLUMN source_hash;
      -- HMAC-SHA256 of the network (IPv4 address, IPv6 /64) under a key derived from the
      -- data key: counted, never shown, useless without the key.
      ALTER TABLE installs ADD COLUMN network_hash bytea;
      -- Registered while the relay took too many new installs: until then, only a crew,
      -- "not OK" and alerts.
      ALTER TABLE installs ADD COLUMN restricted_until timestamptz;
      CREATE INDEX installs_by_network ON installs (network_hash, created_at);
      CREATE INDEX installs_by_time ON installs (created_at);
    `,
  },
  {
    version: 7,
    name: "what came back from the crew: delivery reports, replies, opt-outs; the queues' reader",
    sql: `
      -- The relay's confirmations of an opt-out or opt-in are ledger rows of their own kind.
      ALTER TABLE messages DROP CONSTRAINT messages_kind_check;
      ALTER TABLE messages ADD CONSTRAINT messages_kind_check
        CHECK (kind IN ('status', 'not_ok', 'invitation', 'check_in_alert', 'opt_notice'));
      -- What the gateway last said of a message: its latest delivery report, and the state
      -- last read through GET /v1/messages/{id}.
      ALTER TABLE messages ADD COLUMN report_status text;
      ALTER TABLE messages ADD COLUMN report_at timestamptz;
      ALTER TABLE messages ADD COLUMN read_status text;
      ALTER TABLE messages ADD COLUMN read_at timestamptz;
      CREATE INDEX messages_by_kind ON messages (kind, created_at);
      CREATE INDEX messages_by_install_destination ON messages (install_id, destination, created_at);

      -- A crew member's replies to an install's messages (cut to 160 characters).
      CREATE TABLE crew_replies (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        install_id bigint NOT NULL REFERENCES installs (id) ON DELETE CASCADE,
        number text NOT NULL,
        message_row bigint,
        content text NOT NULL,
        received_at timestamptz NOT NULL
      );
      CREATE INDEX crew_replies_latest ON crew_replies (install_id, number, id);

      -- Every reply and report taken from the gateway's queues, by the gateway's id: one read
      -- again (a relay stopped between storing and confirming it) is not stored twice.
      CREATE TABLE upstream_items (
        kind text NOT NULL CHECK (kind IN ('reply', 'report')),
        item_id text NOT NULL,
        stored_at timestamptz NOT NULL,
        PRIMARY KEY (kind, item_id)
      );
      CREATE INDEX upstream_items_by_time ON upstream_items (stored_at);

      -- A number that replied STOP to an install (opted_out) or START after it; notice_at: when
      -- the relay last texted it a confirmation on this install's behalf.
      CREATE TABLE opt_outs (
        install_id bigint NOT NULL REFERENCES installs (id) ON DELETE CASCADE,
        number text NOT NULL,
        opted_out boolean NOT NULL,
        changed_at timestamptz NOT NULL,
        notice_at timestamptz,
        PRIMARY KEY (install_id, number)
      );

      -- The one lease on reading the gateway's queues: one relay reads them at a time.
      CREATE TABLE upstream_reader (
        id integer PRIMARY KEY CHECK (id = 1),
        holder text,
        held_until timestamptz
      );
      INSERT INTO upstream_reader (id) VALUES (1);
    `,
  },
  {
    version: 8,
    name: 'numbers hashed or sealed at rest; what is kept and for how long',
    sql: `
      -- The store's own keys (the number hash's, the seal's), sealed under the data key.
      CREATE TABLE data_keys (
        purpose text PRIMARY KEY,
        sealed bytea NOT NULL
      );

      -- The last authenticated request (written at most once a day): unseen for 180 days, the
      -- install goes. Installs from before count from the upgrade.
      ALTER TABLE installs ADD COLUMN last_seen_at timestamptz NOT NULL DEFAULT now();
      CREATE INDEX installs_by_seen ON installs (last_seen_at);
      -- Network hashes are counted a day, then cleared.
      CREATE INDEX installs_hashed ON installs (created_at) WHERE network_hash IS NOT NULL;

      -- From here messages.destination, crew_numbers.number, opt_outs.number and
      -- crew_replies.number hold the number's keyed hash (HMAC-SHA-256, base64url), compared
      -- as the number was; crew_numbers.sealed the number itself, sealed (AES-256-GCM), as
      -- are the crew's name and a reply's text.
      ALTER TABLE crews ADD COLUMN name_sealed bytea;
      ALTER TABLE crew_numbers ADD COLUMN sealed bytea;
      ALTER TABLE crew_replies ADD COLUMN content_sealed bytea;
      CREATE INDEX crew_numbers_left ON crew_numbers (left_at) WHERE left_at IS NOT NULL;

      -- A reply goes with the message it answers.
      DELETE FROM crew_replies AS r
       WHERE NOT EXISTS (SELECT 1 FROM messages AS m WHERE m.id = r.message_row);
      ALTER TABLE crew_replies ADD CONSTRAINT crew_replies_message
        FOREIGN KEY (message_row) REFERENCES messages (id) ON DELETE CASCADE;
      CREATE INDEX crew_replies_by_message ON crew_replies (message_row);

      CREATE INDEX check_in_events_by_time ON check_in_events (at);
      -- A spent timer's deadline is forgotten once swept.
      ALTER TABLE check_ins ALTER COLUMN due_at DROP NOT NULL;
      ALTER TABLE check_ins DROP COLUMN name;
      ALTER TABLE check_ins DROP COLUMN numbers;

      -- Unused since the crew: every number each install had texted, in clear.
      DROP FUNCTION relay_reserve(bigint, text[], text[], timestamptz, integer[]);
      DROP TABLE install_destinations;
    `,
    // Fills the sealed columns that `sql` has just added, then replaces the clear numbers by their
    // hashes. The order matters: a hash cannot be turned back, so whatever has to be sealed is
    // read and sealed while it is still clear. `after` then drops the clear columns and sets NOT
    // NULL, which holds only if no row was missed here. With all these tables empty the keys are
    // not asked for, so a new store gets through this step without a data key.
    convert: async (tx, keys) => {
      // Replaces every value of one text column by its keyed hash. Table and column names cannot
      // be SQL parameters, so they are spliced into the text: pass only constants, as the four
      // calls below do. It must run once per column, since a second run would hash the hashes; the
      // version recorded in the same transaction sees to that.
      const hashed = async (table: string, column: string) => {
        // Distinct values, so the hash is worked out once per number and not once per row: rows
        // holding A, A and B give two values, and the update below still rewrites all three rows.
        // The columns it is used on are NOT NULL, so no null reaches the hash.
        const values = (
          await tx.query<{ v: string }>(`SELECT DISTINCT ${column} AS v FROM ${table}`)
        ).map((r) => r.v);
        // Returns before the keys are asked for, because asking without a data key throws and
        // would undo the whole upgrade for a table with nothing to convert.
        if (values.length === 0) return;
        const k = await keys();
        // The two arrays are paired by position, so both must come from `values` in the same
        // order. Being distinct, each old value matches one pair and a row has just one possible
        // new value. The statement compares with the column as it stood when it began, so a hash
        // written by it is not taken for a number and hashed again.
        await tx.query(
          `UPDATE ${table} SET ${column} = u.h FROM unnest($1::text[], $2::text[]) AS u (v, h)
            WHERE ${table}.${column} = u.v`,
          [values, values.map((v) => k.hash(v))],
        );
      };
      // The id is read as text so that both engines hand back a string, whatever they make of a
      // bigint, and no digit is lost in a JavaScript number. It goes back to bigint through the
      // cast in the update.
      const crews = await tx.query<{ id: string; name: string }>(
        'SELECT install_id::text AS id, name FROM crews',
      );
      // A store without crews must not ask for the keys, for the same reason as in `hashed`.
      if (crews.length > 0) {
        const k = await keys();
        // One statement for all crews, with id and sealed name paired by position. The sealed
        // bytes travel as hex because a text array is passed alike to both engines, and decode
        // turns them back into bytea: the byte 31 goes over as 1f. `name` is NOT NULL and no row
        // is filtered out, so every crew has name_sealed by the time `after` requires it.
        await tx.query(
          `UPDATE crews SET name_sealed = decode(u.s, 'hex')
             FROM unnest($1::bigint[], $2::text[]) AS u (id, s) WHERE install_id = u.id`,
          [crews.map((c) => c.id), crews.map((c) => k.seal(c.name).toString('hex'))],
        );
      }
      // Read after `sql` has deleted the replies whose message is gone, so only replies that stay
      // are sealed. The text is sealed row by row, by id: two equal replies are two calls of
      // `seal`, unlike the numbers below, which are taken once each.
      const replies = await tx.query<{ id: string; content: string }>(
        'SELECT id::text AS id, content FROM crew_replies',
      );
      if (replies.length > 0) {
        const k = await keys();
        // Here the id is written crew_replies.id because the unnested list also has a column named
        // id, and a bare `id` would be ambiguous. The crews update does not need this, as its key
        // is install_id.
        await tx.query(
          `UPDATE crew_replies SET content_sealed = decode(u.s, 'hex')
             FROM unnest($1::bigint[], $2::text[]) AS u (id, s) WHERE crew_replies.id = u.id`,
          [replies.map((r) => r.id), replies.map((r) => k.seal(r.content).toString('hex'))],
        );
      }
      // Takes the numbers while the column is still clear. Rows that have left a crew are included
      // on purpose: `sealed` becomes NOT NULL for the whole table, so skipping rows with a left_at
      // would make `after` fail.
      const members = (
        await tx.query<{ v: string }>('SELECT DISTINCT number AS v FROM crew_numbers')
      ).map((r) => r.v);
      if (members.length > 0) {
        const k = await keys();
        // Matched by number and not by row: a number with two stays, or in two crews, is sealed
        // once and each of its rows gets the same bytes. The match needs the clear number still in
        // place, so this has to come before `hashed` on the same table.
        await tx.query(
          `UPDATE crew_numbers SET sealed = decode(u.s, 'hex')
             FROM unnest($1::text[], $2::text[]) AS u (v, s) WHERE number = u.v`,
          [members, members.map((v) => k.seal(v).toString('hex'))],
        );
      }
      // From here the number itself is found only in `sealed`. Moved above the block before it,
      // this call would make that block read hashes and seal those, and the crew's numbers would
      // be lost for good. The other three calls depend on neither the sealing nor each other's
      // order.
      await hashed('crew_numbers', 'number');
      // Has to use the same hash as crew_numbers: relay_reserve_v2 looks up one and the same
      // destination value in crew_numbers.number and in messages.destination. After this step its
      // callers must therefore pass hashes, since a clear number would come back as outside the
      // crew.
      await hashed('messages', 'destination');
      // The number is part of this table's primary key. Equal numbers become equal hashes and
      // different ones stay different, so the rows keep their keys and an opt-out still meets the
      // crew number it belongs to.
      await hashed('opt_outs', 'number');
      await hashed('crew_replies', 'number');
    },
    after: `
      ALTER TABLE crews DROP COLUMN name;
      ALTER TABLE crews ALTER COLUMN name_sealed SET NOT NULL;
      ALTER TABLE crew_numbers ALTER COLUMN sealed SET NOT NULL;
      ALTER TABLE crew_replies DROP COLUMN content;
      ALTER TABLE crew_replies ALTER COLUMN content_sealed SET NOT NULL;
    `,
  },
];

/** Lock keys (first half) of pg_advisory_xact_lock, one per kind of thing locked. */
export const LockSpace = {
  migrations: 1,
  install: 2,
  destination: 3,
  source: 4,
  sweep: 5,
} as const;

/** Brings the schema up to date; gives the versions it applied. */
export async function migrate(db: Database, steps: Migration[] = migrations): Promise<number[]> {
  // Passes no data key, so the store's keys are not opened here, not even when data_keys exists.
  // That is enough for an empty or already converted store; one that still has rows for a
  // `convert` to seal or hash fails and stays as it was. The result is an empty list when nothing
  // was left to apply.
  return (await prepareStore(db, {}, steps)).applied;
}

/**
 * Brings the schema up to date and opens the store's keys with the data key (made on the
 * first start; sealed again under it when only `previousKey` opens them), all under one lock
 * in one transaction: a relay that fails here leaves the store as it was.
 */
export async function prepareStore(
  db: Database,
  given: { dataKey?: Buffer; previousKey?: Buffer },
  steps: Migration[] = migrations,
): Promise<{ applied: number[]; keys: StoreKeys | undefined; rotated: boolean }> {
  // PostgreSQL's schema changes are transactional, so one failing step also undoes the earlier
  // steps of the same call: a new store whose step 8 fails is left without step 1 too. The caller
  // gets the keys only after the commit, as the promise resolves no sooner. Whatever is thrown
  // inside reaches the caller as StoreUnavailable, with the first message in its text.
  return db.transaction(async (tx) => {
    // Must be the first statement. A second relay starting at the same moment waits here until the
    // first commits, then reads the versions that one recorded and finds nothing to do. Were the
    // versions read before the lock, both would see the same steps missing and the second would
    // fail on tables that already exist. The lock belongs to the transaction, so commit or
    // rollback frees it.
    await tx.query('SELECT pg_advisory_xact_lock($1, 0)', [LockSpace.migrations]);
    // Made here and not as a step, because it has to be readable before the first step is chosen.
    // On a store that already has the table this does nothing, so a column added to this text
    // would reach new stores only; changing the table's shape takes a step of its own.
    await tx.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         name text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    // The column is an integer, which arrives as a JavaScript number and so compares equal to
    // step.version; a type that arrives as a string would match nothing and every step would run
    // again. Recorded versions that `steps` does not know are ignored, so a store upgraded further
    // than this list still opens.
    const done = new Set(
      (await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).map(
        (row) => row.version,
      ),
    );
    // Stays undefined until something asks for the keys, and is then shared by the steps and the
    // return value, so that a rotation found during a `convert` is still reported at the end.
    let opened: { keys: StoreKeys; rotated: boolean } | undefined;
    // Opens the keys at the first call and gives the same ones after that. Calls must follow one
    // another, as they do here: two started together would both find `opened` unset and both open
    // the keys.
    const keys = async () => {
      // Reached when a step has rows to convert and the caller gave no data key, as `migrate`
      // does. Throwing rolls back the steps already run in this call, so the store is not left
      // with clear and sealed data half and half.
      if (!given.dataKey) throw new Error('this schema step needs the data key');
      // Works on `tx`, so what it writes is committed or undone with the steps, and it can see
      // tables this transaction has just made. Going through `db` instead would hang on the
      // embedded engine: that statement would wait for the transaction, which would be waiting for
      // the statement.
      opened ??= await openStoreKeys(tx, given.dataKey, given.previousKey);
      return opened.keys;
    };
    const applied: number[] = [];
    // Sorts a copy, since sort works in place and would reorder the caller's array, which by
    // default is the exported list. The order of the array itself therefore does not matter, only
    // the numbers.
    for (const step of [...steps].sort((a, b) => a.version - b.version)) {
      // Tests each version by itself and not against the highest one recorded. With 1 to 7
      // recorded only step 8 runs; a step added later with a lower, unused number would still run,
      // but after the higher ones on stores that already have those.
      if (done.has(step.version)) continue;
      await tx.exec(step.sql);
      // Given the same `tx`, so it sees the columns that step.sql has just added, and a throw in
      // it undoes them. It may read tables whole into memory, all while the lock is held.
      await step.convert?.(tx, keys);
      // Kept apart from `sql` because these statements rely on the converted rows: SET NOT NULL is
      // refused while a row is still null, and dropping the clear column any earlier would leave
      // `convert` nothing to read.
      if (step.after) await tx.exec(step.after);
      // Written in the step's own transaction, so a version is recorded exactly when its changes
      // are in place. applied_at defaults to now(), which is the time the transaction began: steps
      // applied in one call carry the same time.
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        step.version,
        step.name,
      ]);
      applied.push(step.version);
    }
    // to_regclass gives null for a table that does not exist, where selecting from it would raise
    // an error and abort the transaction. Asked after the loop, it counts a data_keys table made a
    // moment ago as well as an older one. With a shorter `steps` that ends at version 7 it is
    // false on a new store, and no keys are opened.
    const [{ kept }] = await tx.query<{ kept: boolean }>(
      `SELECT to_regclass('data_keys') IS NOT NULL AS kept`,
    );
    // Covers the starts on which no step asked for the keys: a new store with nothing to convert,
    // and every later start with nothing to apply, where a changed data key must still be noticed.
    // If a `convert` has already opened them, this only returns the same ones.
    if (given.dataKey && kept) await keys();
    // `keys` is undefined when no data key was given or the store has no data_keys table yet, and
    // `rotated` is then false, so a caller that needs the keys has to check for them.
    return { applied, keys: opened?.keys, rotated: opened?.rotated ?? false };
  });
}
