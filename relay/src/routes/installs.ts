// POST /v1/installs: a new install's own credentials, limited per network and relay-wide.
// DELETE /v1/installs/me: the install and everything the relay holds of it (the app's Reset).
import type { RelayModule } from '../context';
import { Refusal } from '../http';
import { deleteInstall, networkHashKey, register } from '../installs';
import { retryAfterSeconds } from '../limits';
import { networkOf } from '../net';

export const installsModule: RelayModule = {
  name: 'installs',
  routes: [
    {
      method: 'POST',
      path: /^\/v1\/installs$/,
      async handle(ctx, request) {
        await request.body(); // none expected; read (bounded) and ignored
        const network = networkOf(request.address);
        if (network === undefined) {
          // Only a trusted proxy's X-Forwarded-For entry can get here (a socket has an address).
          ctx.log('POST /v1/installs: the client address is not an IP address');
          throw new Refusal(400, 'The address this request came from could not be read.');
        }
        const created = await register(ctx.db, {
          network,
          hashKey: networkHashKey(ctx.dataKey),
          limits: ctx.settings.limits,
          now: ctx.clock.now(),
        });
        if (created.refused) {
          throw new Refusal(
            429,
            `Too many new installs: the limit of ${created.what} is reached.`,
            {
              headers: { 'retry-after': String(retryAfterSeconds(created.waitMs)) },
            },
          );
        }
        ctx.log(
          `install #${created.id} registered${created.restricted ? ' (restricted: many new installs on the relay)' : ''}`,
        );
        return {
          status: 201,
          body: {
            api_key: created.credentials.apiKey,
            api_secret: created.credentials.apiSecret,
            allowed_country_codes: ctx.settings.allowedCountryCodes,
          },
        };
      },
    },
    {
      method: 'DELETE',
      path: /^\/v1\/installs\/me$/,
      async handle(ctx, request) {
        const installId = await request.install();
        await request.body(); // none expected
        await deleteInstall(ctx.db, installId);
        ctx.log(`install #${installId} deleted`);
        return { status: 204, body: undefined };
      },
    },
  ],
};
