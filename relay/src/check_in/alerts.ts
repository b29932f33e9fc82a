// The relay's own texts: when a check-in is missed, each number of the crew is texted once.
// A loop claims due timers in small batches and sends each timer's alert as one batch through
// the same upstream and ledger as the app's messages. A send that certainly failed, or whose
// outcome is unknown, is retried with backoff for up to an hour after the deadline; an alert
// is sent twice only when a send's outcome was unknown.
import { randomUUID } from 'node:crypto';

import type { RelayContext } from '../context';
import * as ledger from '../ledger';
import { maskNumber } from '../log';
import { acceptedList, mayHaveSent } from '../routes/messages';
import type { UpstreamOutcome } from '../upstream';

import * as timers from './timers';

export const ALERT_TEXT = (name: string) =>
  `ORVI alert: ${name} has missed a check-in. Please check on them.`;

/** How long after the deadline a failing alert is still retried. */
export const RETRY_FOR_MS = 60 * 60_000;
const FIRST_BACKOFF_MS = 5_000;
const MAX_BACKOFF_MS = 5 * 60_000;
/** Real milliseconds between looks for due timers: the alert goes out well within 5 s. */
const POLL_MS = 500;
const CLAIM_BATCH = 50;
const SENDS_AT_ONCE = 10;

export function backoffMs(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, attempts - 1));
}

async function sendAlert(ctx: RelayContext, timer: timers.Claimed): Promise<void> {
  const now = ctx.clock.now();
  const text = ALERT_TEXT(timer.name);
  const shown = timer.numbers.map(maskNumber).join(', ');
  const reserved = await ledger.reserve(ctx.db, {
    installId: timer.installId,
    messages: timer.numbers.map((destination) => ({ destination, kind: 'check_in_alert' })),
    limits: ctx.settings.limits,
    now,
  });
  let outcome: UpstreamOutcome | undefined;
  if (!('refused' in reserved)) {
    outcome = await ctx.upstream.send(
      timer.numbers.map((destination) => ({ content: text, destination_number: destination })),
    );
    const accepted = acceptedList(outcome, timer.numbers.length);
    if (accepted) {
      const ids = accepted.map((m) => (typeof m.message_id === 'string' ? m.message_id : null));
      await ledger.confirm(ctx.db, reserved.rowIds, ids);
      await timers.spend(ctx.db, timer, ctx.clock.now());
      ctx.log(`install #${timer.installId}: missed check-in alert sent to ${shown}`);
      return;
    }
    await (mayHaveSent(outcome)
      ? ledger.markUnknown(ctx.db, reserved.rowIds)
      : ledger.release(ctx.db, timer.installId, reserved));
  }
  const said = !outcome
    ? 'refused by a limit'
    : outcome.kind === 'answer'
      ? outcome.status
      : outcome.kind;
  const later = ctx.clock.now();
  const next = later + backoffMs(timer.attempts);
  if (next > timer.dueAt + RETRY_FOR_MS) {
    await timers.spend(ctx.db, timer, later);
    ctx.log(`install #${timer.installId}: missed check-in alert given up (upstream ${said})`);
    return;
  }
  await timers.retryAt(ctx.db, timer, next, later);
  ctx.log(
    `install #${timer.installId}: missed check-in alert not sent (upstream ${said}), retried`,
  );
}

/** Claims and sends what is due once; gives how many timers it claimed. */
export async function fireDue(ctx: RelayContext, claim = randomUUID()): Promise<number> {
  const now = ctx.clock.now();
  // The claim outlives any one send (the upstream's timeout, on this clock) with room to spare,
  // so a running relay's claim never lapses; a stopped relay's lapses and another fires it.
  const leaseMs = (ctx.settings.upstreamTimeoutMs * 3 + 10_000) * ctx.settings.clockSpeed;
  const due = await timers.claimDue(ctx.db, { now, limit: CLAIM_BATCH, leaseMs, claim });
  for (let i = 0; i < due.length; i += SENDS_AT_ONCE) {
    await Promise.all(
      due.slice(i, i + SENDS_AT_ONCE).map((timer) =>
        sendAlert(ctx, timer).catch((error) =>
          // Left claimed: the claim lapses and the timer is tried again.
          ctx.log(`install #${timer.installId}: missed check-in alert failed (${String(error)})`),
        ),
      ),
    );
  }
  return due.length;
}

/** The loop, until `signal` aborts; resolves once it has stopped. */
export async function runAlertLoop(ctx: RelayContext, signal: AbortSignal): Promise<void> {
  const claim = randomUUID();
  while (!signal.aborted) {
    let claimed = 0;
    try {
      claimed = await fireDue(ctx, claim);
    } catch (error) {
      ctx.log(`missed check-in timers could not be read (${String(error)})`);
    }
    if (claimed < CLAIM_BATCH) await ctx.clock.sleep(POLL_MS * ctx.settings.clockSpeed, signal);
  }
}
