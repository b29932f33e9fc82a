// The one schema of both engines, as numbered steps applied in order and recorded in
// schema_migrations. A step is never edited once landed: a change is a new step at the end.
// Several relays may start at once: the steps run under one lock, in one transaction.
import type { Database } from './database';

export type Migration = { version: number; name: string; sql: string };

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
];

/** Lock keys (first half) of pg_advisory_xact_lock, one per kind of thing locked. */
export const LockSpace = {
  migrations: 1,
  install: 2,
  destination: 3,
  source: 4,
} as const;

/** Brings the schema up to date; gives the versions it applied. */
export async function migrate(db: Database, steps: Migration[] = migrations): Promise<number[]> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1, 0)', [LockSpace.migrations]);
    await tx.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         name text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const done = new Set(
      (await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).map(
        (row) => row.version,
      ),
    );
    const applied: number[] = [];
    for (const step of [...steps].sort((a, b) => a.version - b.version)) {
      if (done.has(step.version)) continue;
      await tx.exec(step.sql);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        step.version,
        step.name,
      ]);
      applied.push(step.version);
    }
    return applied;
  });
}
