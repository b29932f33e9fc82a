// The relay's own texts: when a check-in is missed, each number of the crew (as it stands at
// that moment) is texted once. A loop claims due timers, at most SENDS_AT_ONCE at a time so
// that one round fits its lease, and sends each timer's alert as one batch through the same
// ledger and upstream as the app's messages. What came of a send (the upstream's ids with the
// timer spent, or the next try) is written in one transaction, retried until the store takes
// it, so a write that failed never turns into a second alert. An alert is sent twice only
// after a send whose outcome was unknown, or a relay stopped mid-send.
import { randomUUID } from 'node:crypto';

import type { RelayContext } from '../context';
import type { Queryable } from '../db/database';
import { readCrew } from '../crew';
import * as ledger from '../ledger';
import { billedParts } from '../limits';
import { maskNumber } from '../log';
import { acceptedList, mayHaveSent } from '../routes/messages';
import type { UpstreamOutcome } from '../upstream';
import { optedOut, rowMetadata } from '../answers/store';

import * as timers from './timers';

export const ALERT_TEXT = (name: string) =>
  `ORVI alert: ${name} has missed a check-in. Please check on them.`;
/** Appended when the crew's `ask_reply` is on. */
export const ASK_REPLY_LINE = (name: string) => ` Reply to let ${name} know you've seen this.`;

const FIRST_BACKOFF_MS = 5_000;
const MAX_BACKOFF_MS = 5 * 60_000;
/** Real milliseconds between looks for due timers: the alert goes out well within 5 s. */
const POLL_MS = 500;
/** Timers claimed, and sent in parallel, at once. */
export const SENDS_AT_ONCE = 10;
/** Real milliseconds between tries of a write the store failed, at most. */
const MAX_WRITE_PAUSE_MS = 2_000;

export function backoffMs(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, attempts - 1));
}

/**
 * The claim outlives one round of sends (each within the upstream's timeout, once retried on a
 * fresh connection, plus its writes) with room to spare, so a running relay's claim never
 * lapses; a stopped relay's lapses and another fires it.
 */
export function leaseMs(ctx: RelayContext): number {
  return (ctx.settings.upstreamTimeoutMs * 3 + 10_000) * ctx.settings.clockSpeed;
}

/**
 * Whether this relay has seen the store answer for a whole lease. Only then does it take
 * over a lapsed claim: after an outage the claim's holder, still running, gets the time to
 * write what became of its send before anyone else may send again.
 */
export type StoreWatch = { since: number | undefined };

type Loop = { ctx: RelayContext; signal: AbortSignal; watch: StoreWatch };

/** Runs `work` (one transaction) until the store takes it or the relay stops. */
async function persist(loop: Loop, what: string, work: () => Promise<void>): Promise<boolean> {
  const { ctx, signal, watch } = loop;
  for (let pause = 100; ; pause = Math.min(MAX_WRITE_PAUSE_MS, pause * 2)) {
    try {
      await work();
      return true;
    } catch (error) {
      watch.since = undefined;
      if (signal.aborted) {
        ctx.log(`error: ${what} not recorded before stopping (${String(error)})`);
        return false;
      }
      ctx.log(`${what} not recorded yet, tried again (${String(error)})`);
      await ctx.clock.sleep(pause * ctx.settings.clockSpeed, signal);
    }
  }
}

async function sendAlert(loop: Loop, timer: timers.Claimed): Promise<void> {
  const { ctx } = loop;
  const who = `install #${timer.installId}: missed check-in alert`;
  type Before = (tx: Queryable) => Promise<void>;
  const settle = (result: timers.Settled, before?: Before) =>
    persist(loop, `${who} (${result.alert})`, () =>
      ctx.db.transaction(async (tx) => {
        await before?.(tx);
        await timers.settle(tx, timer, result, ctx.clock.now());
      }),
    );
  /** Not sent this time: tried again with backoff, until a day after the deadline. */
  const notSent = async (said: string, waitMs = 0, before?: Before) => {
    const later = ctx.clock.now();
    const next = later + Math.max(waitMs, backoffMs(timer.attempts));
    if (next > timer.dueAt + ctx.settings.alertRetryForS * 1000) {
      await settle({ alert: 'given_up' }, before);
      ctx.log(`error: ${who} given up (${said})`);
      return;
    }
    await settle({ alert: 'failing', retryAt: next }, before);
    ctx.log(`${who} not sent (${said}), tried again later`);
  };

  const now = ctx.clock.now();
  const crew = await readCrew(ctx.db, ctx.keys, timer.installId);
  if (!crew || crew.numbers.length === 0) return notSent('no crew');
  // A number that asked not to get texts is left out; with none left it waits like no crew.
  const out = await optedOut(ctx.db, ctx.keys, timer.installId, crew.numbers);
  const numbers = crew.numbers.filter((n) => !out.has(n));
  if (numbers.length === 0) return notSent('every crew number opted out');
  // Alerts of a timer re-armed after it fired have a daily allowance; an alert after a
  // status update is always sent.
  if (
    timer.rearmed &&
    (await timers.countedAlerts(ctx.db, timer.installId, now)) >= ctx.settings.limits.alertsPerDay
  ) {
    await settle({ alert: 'held' });
    ctx.log(`error: ${who} held: the install's alerts a day after re-arming are used up`);
    return;
  }
  const shown = numbers.map(maskNumber).join(', ');
  const text = ALERT_TEXT(crew.name) + (crew.askReply ? ASK_REPLY_LINE(crew.name) : '');
  const reserved = await ledger.reserve(ctx.db, ctx.keys, {
    installId: timer.installId,
    messages: numbers.map((destination) => ({
      destination,
      kind: 'check_in_alert',
      parts: billedParts(text),
    })),
    limits: ctx.settings.limits,
    now,
  });
  if ('refused' in reserved) return notSent(`refused by ${reserved.refused}`, reserved.waitMs);

  const outcome: UpstreamOutcome = await ctx.upstream.send(
    numbers.map((destination, i) => ({
      content: text,
      destination_number: destination,
      delivery_report: true,
      metadata: rowMetadata(reserved.rowIds[i]),
    })),
  );
  const accepted = acceptedList(outcome, numbers.length);
  if (accepted) {
    const ids = accepted.map((m) => (typeof m.message_id === 'string' ? m.message_id : null));
    await settle({ alert: 'sent', counted: timer.rearmed }, (tx) =>
      ledger.confirm(tx, reserved.rowIds, ids),
    );
    ctx.log(`${who} sent to ${shown}`);
    return;
  }
  const said = `upstream ${outcome.kind === 'answer' ? outcome.status : outcome.kind}`;
  if (mayHaveSent(outcome)) {
    return notSent(said, 0, (tx) => ledger.markUnknown(tx, reserved.rowIds));
  }
  // Nothing went: the batch stops counting. A store failing here leaves it counted, which
  // errs on the safe side.
  await ledger
    .release(ctx.db, timer.installId, reserved)
    .catch((error) => ctx.log(`${who}: ledger not updated (${String(error)})`));
  return notSent(said);
}

/** Claims and sends what is due once; gives how many timers it claimed. */
export async function fireDue(
  ctx: RelayContext,
  claim: string = randomUUID(),
  signal: AbortSignal = new AbortController().signal,
  watch: StoreWatch = { since: undefined },
): Promise<number> {
  const now = ctx.clock.now();
  const lease = leaseMs(ctx);
  let due: timers.Claimed[];
  try {
    due = await timers.claimDue(ctx.db, {
      now,
      limit: SENDS_AT_ONCE,
      leaseMs: lease,
      claim,
      takeLapsed: watch.since !== undefined && now - watch.since >= lease,
    });
  } catch (error) {
    watch.since = undefined;
    throw error;
  }
  watch.since ??= now;
  const loop = { ctx, signal, watch };
  await Promise.all(
    due.map((timer) =>
      sendAlert(loop, timer).catch((error) => {
        // The store failed before anything was sent: the claim lapses and it is tried again.
        watch.since = undefined;
        ctx.log(`install #${timer.installId}: missed check-in alert failed (${String(error)})`);
      }),
    ),
  );
  return due.length;
}

/** The loop, until `signal` aborts; resolves once it has stopped. */
export async function runAlertLoop(ctx: RelayContext, signal: AbortSignal): Promise<void> {
  const claim = randomUUID();
  const watch: StoreWatch = { since: undefined };
  while (!signal.aborted) {
    let claimed = 0;
    try {
      claimed = await fireDue(ctx, claim, signal, watch);
    } catch (error) {
      ctx.log(`missed check-in timers could not be read (${String(error)})`);
    }
    if (claimed < SENDS_AT_ONCE) {
      await ctx.clock.sleep(POLL_MS * ctx.settings.clockSpeed, signal);
    }
  }
}
