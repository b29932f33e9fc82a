// POST /v1/installs: a new install's own credentials, limited per source address.
import type { RelayModule } from '../context';
import { newCredentials, sha256 } from '../credentials';
import { LockSpace } from '../db/migrations';
import { Refusal } from '../http';
import { retryAfterSeconds } from '../limits';

export const installsModule: RelayModule = {
  name: 'installs',
  routes: [
    {
      method: 'POST',
      path: /^\/v1\/installs$/,
      async handle(ctx, request) {
        await request.body(); // none expected; read (bounded) and ignored
        // The same instant bounds the one-hour window and becomes the new row's created_at, so
        // later requests count this install on the same clock.
        const now = ctx.clock.now();
        // The hash serves as lock key, as search key and as the stored column; the address itself
        // is not written to the row.
        const source = sha256(request.address);
        const credentials = newCredentials();
        // A refusal is returned from the transaction, not thrown, and becomes the 429 only after
        // it has ended.
        const created = await ctx.db.transaction(async (tx) => {
          // Held until the transaction ends. Without it, two requests from one source could both
          // pass the limit before either had inserted its row. Two sources whose hashtext collides
          // merely wait for each other.
          await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
            LockSpace.source,
            source.toString('hex'),
          ]);
          const limit = ctx.settings.limits.installsPerAddressPerHour;
          // The subquery finds the row that fills the limit: with a limit of 10, OFFSET 9 picks
          // the tenth newest install of the past hour, or null when there are fewer.
          const [{ wait }] = await tx.query<{ wait: number }>(
            `SELECT relay_window_wait($1, 1, interval '1 hour',
                      (SELECT created_at FROM installs
                        WHERE source_hash = $2 AND created_at > $3::timestamptz - interval '1 hour'
                        ORDER BY created_at DESC OFFSET greatest(0, $1 - 1) LIMIT 1),
                      $3::timestamptz) AS wait`,
            [limit, source, new Date(now).toISOString()],
          );
          if (wait > 0) return { refused: true as const, wait };
          const rows = await tx.query<{ id: string }>(
            `INSERT INTO installs (key_hash, secret_hash, source_hash, created_at)
             VALUES ($1, $2, $3, $4::timestamptz) RETURNING id::text AS id`,
            [
              sha256(credentials.apiKey),
              sha256(credentials.apiSecret),
              source,
              new Date(now).toISOString(),
            ],
          );
          return { refused: false as const, id: rows[0].id };
        });
        if (created.refused) {
          throw new Refusal(429, 'Too many new installs from this address. Try again later.', {
            headers: { 'retry-after': String(retryAfterSeconds(created.wait)) },
          });
        }
        ctx.log(`install #${created.id} registered`);
        // The only answer that carries the secret: the row keeps just hashes, so neither value can
        // be read back later.
        return {
          status: 201,
          body: {
            api_key: credentials.apiKey,
            api_secret: credentials.apiSecret,
            allowed_country_codes: ctx.settings.allowedCountryCodes,
          },
        };
      },
    },
  ],
};
