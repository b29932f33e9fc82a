// POST /v1/installs: a new install's own credentials, limited per network and relay-wide. With
// ATTESTATION=on it may carry a proof; a missing or failed one never refuses the install.
// DELETE /v1/installs/me: the install and everything the relay holds of it (the app's Reset).
import { prove } from '../attestation/store';
import type { RelayModule } from '../context';
import { parseJson, Refusal } from '../http';
import { deleteInstall, networkHashKey, register } from '../installs';
import { retryAfterSeconds } from '../limits';
import { networkOf } from '../net';
import { limitName } from './messages';

export const installsModule: RelayModule = {
  name: 'installs',
  routes: [
    {
      method: 'POST',
      path: /^\/v1\/installs$/,
      async handle(ctx, request) {
        const text = await request.body();
        const body = text.trim() === '' ? undefined : parseJson(text);
        const network = networkOf(request.address);
        if (network === undefined) {
          // Only a trusted proxy's X-Forwarded-For entry can get here (a socket has an address).
          // Refused, and so counted in the summary.
          request.log.debug({ kind: 'address' }, 'the client address is not an IP address');
          throw new Refusal(400, 'The address this request came from could not be read.');
        }
        const verdict = ctx.settings.attestation ? await prove(ctx, body) : undefined;
        if (verdict && !verdict.ok) {
          request.log.debug({ kind: 'attestation', outcome: verdict.reason }, 'not attested');
        }
        const created = await register(ctx.db, {
          network,
          hashKey: networkHashKey(ctx.dataKey),
          limits: ctx.settings.limits,
          now: ctx.clock.now(),
          attested: verdict?.ok ? verdict : undefined,
        });
        if (created.refused) {
          const limit = limitName(created.what);
          ctx.metrics.limitRefusals.inc({ limit });
          throw new Refusal(
            429,
            `Too many new installs: the limit of ${created.what} is reached.`,
            {
              headers: { 'retry-after': String(retryAfterSeconds(created.waitMs)) },
              kind: `limit:${limit}`,
            },
          );
        }
        request.log.debug(
          {
            install: created.id,
            outcome: created.restricted ? 'restricted' : 'registered',
            ...(verdict?.ok ? { kind: verdict.kind } : {}),
          },
          'install registered',
        );
        return {
          status: 201,
          body: {
            api_key: created.credentials.apiKey,
            api_secret: created.credentials.apiSecret,
            allowed_country_codes: ctx.settings.allowedCountryCodes,
            ...(verdict ? { attested: verdict.ok } : {}),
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
        await deleteInstall(ctx.db, installId, ctx.clock.now());
        ctx.log.info({ install: installId }, 'install deleted');
        return { status: 204, body: undefined };
      },
    },
  ],
};
