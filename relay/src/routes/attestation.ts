// POST /v1/installs/challenge (a single-use nonce for a proof) and POST
// /v1/installs/me/attestation (an install proving itself again). Only with ATTESTATION=on.
import { forgetAttestation, issueChallenge, prove, recordAttestation } from '../attestation/store';
import type { RelayContext, RelayModule } from '../context';
import { parseJson, Refusal } from '../http';

function mustBeOn(ctx: RelayContext) {
  if (!ctx.settings.attestation) {
    throw new Refusal(404, 'This relay does not check attestation.', {
      reason: 'attestation_off',
    });
  }
}

export const attestationModule: RelayModule = {
  name: 'attestation',
  routes: [
    {
      // Counted by the flood guard before it runs: per network without credentials.
      method: 'POST',
      path: /^\/v1\/installs\/challenge$/,
      async handle(ctx) {
        mustBeOn(ctx);
        const { nonce, expiresAt } = await issueChallenge(ctx.db, ctx.clock.now());
        return { status: 200, body: { nonce, expires_at: expiresAt } };
      },
    },
    {
      method: 'POST',
      path: /^\/v1\/installs\/me\/attestation$/,
      async handle(ctx, request) {
        const installId = await request.install();
        mustBeOn(ctx);
        const text = await request.body();
        const verdict = await prove(ctx, text.trim() === '' ? undefined : parseJson(text));
        // A failed proof leaves the install unattested (reduced limits), never locked out.
        if (verdict.ok) {
          await recordAttestation(ctx.db, installId, verdict, ctx.clock.now());
          request.log.debug({ install: installId, kind: verdict.kind }, 'attested again');
        } else {
          await forgetAttestation(ctx.db, installId);
          request.log.debug(
            { install: installId, kind: 'attestation', outcome: verdict.reason },
            'not attested',
          );
        }
        return { status: 200, body: { attested: verdict.ok } };
      },
    },
  ],
};
