// The later proof on POST /v1/messages: an App Attest install signs every batch (an assertion
// over the exact body, with a counter that only goes up); an attested Android install proves
// itself again at most once a day, when asked. A batch holding a "not OK" is never refused here.
import type { IncomingMessage } from 'node:http';

import type { RelayContext } from '../context';
import { Refusal } from '../http';
import { advanceCounter, ANDROID_RENEW_AFTER_MS, attestationOf } from './store';
import { verifyAssertion } from './verify';

export const ASSERTION_HEADER = 'x-attest-assertion';

function askAgain(): Refusal {
  return new Refusal(401, 'This install must prove itself again.', { reason: 'attestation' });
}

/**
 * Whether the install sending this batch counts as attested (ATTESTATION=on only); throws the
 * 401 that asks it to prove itself again. The failure's reason is logged, never the header.
 */
export async function attestedSender(
  ctx: RelayContext,
  request: { req: IncomingMessage; installId: string; body: string; notOk: boolean },
): Promise<boolean> {
  const { installId, notOk } = request;
  const found = await attestationOf(ctx.db, installId);
  if (!found) return false;
  let problem: string | undefined;
  if (found.kind === 'app_attest') {
    const header = request.req.headers[ASSERTION_HEADER];
    if (typeof header !== 'string' || header === '') problem = 'no assertion';
    else if (!found.key) problem = 'no key stored';
    else {
      const checked = verifyAssertion(
        header,
        request.body,
        found.key,
        ctx.settings.attestationChecks,
      );
      if (!checked.ok) problem = checked.reason;
      // Taken only above the stored counter, in one update: a replay in parallel fails.
      else if (!(await advanceCounter(ctx.db, installId, checked.counter))) {
        problem = 'counter already used';
      }
    }
  } else if (!notOk && ctx.clock.now() - found.provedAt > ANDROID_RENEW_AFTER_MS) {
    problem = 'proof older than a day';
  }
  if (problem === undefined) return true;
  ctx.log.debug(
    { install: installId, kind: 'attestation', outcome: problem },
    notOk ? 'attestation not shown, "not OK" taken' : 'attestation not shown',
  );
  // A "not OK" goes: the install is asked at its next batch.
  if (notOk) return true;
  throw askAgain();
}
