// PUT, GET and DELETE /v1/check_in: the install's one missed check-in timer, and the loop that
// texts the crew when its deadline passes with no status update. The timer holds only times:
// the alert goes to the install's crew (PUT /v1/crew) as it stands when it fires.
import { validName } from '../../../src/shared/person_names';
import { runAlertLoop } from '../check_in/alerts';
import * as timers from '../check_in/timers';
import type { RelayContext, RelayModule } from '../context';
import { readCrew } from '../crew';
import { isObject, parseJson, Refusal, type Answer } from '../http';
import { retryAfterSeconds } from '../limits';

/**
 * The keys name and numbers are accepted only so that checkCrew can compare them with the stored
 * crew; they never change it.
 */
const KEYS = new Set(['due_at', 'due_in_s', 'every_s', 'name', 'numbers']);
/**
 * The closing Z is required because Date.parse would read a time without a zone as local time. The
 * pattern does not check ranges: month 13 matches it, then Date.parse gives NaN and the value is
 * refused all the same.
 */
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z$/;
export const MAX_AHEAD_MS = 7 * 24 * 60 * 60_000;
/**
 * Both ends are allowed: one hour to 48 hours.
 */
export const EVERY_S = { min: 3_600, max: 172_800 };

/**
 * The name and numbers stay unknown because checkArming only establishes text and a list; what the
 * list holds is looked at in checkCrew.
 */
type Arming = { dueAt: number; everyS: number; name?: unknown; numbers?: unknown };

const invalid = (details: string[]) =>
  new Refusal(400, 'Invalid request.', { details, reason: 'invalid' });

/** The body of a PUT, checked; throws a 400 naming every problem. */
export function checkArming(body: unknown, now: number): Arming {
  // A body that is not an object ends the check at once, since no field can be read from it. Later
  // problems are collected, so one answer can name several, though of the unknown keys only the
  // first is named.
  if (!isObject(body)) throw invalid(['/: must be an object']);
  const problems: string[] = [];
  const extra = Object.keys(body).find((key) => !KEYS.has(key));
  if (extra !== undefined) problems.push(`/${extra}: is not accepted`);
  const { due_at: dueAt, due_in_s: dueInS, every_s: everyS } = body;
  // NaN stands for "no usable deadline". It makes the range check below skip a deadline that
  // already has its own problem, so one mistake is not reported twice.
  let due = NaN;
  // The two sides are equal when both fields are given or both are missing. A null counts as
  // given, so due_at: null beside a due_in_s is refused.
  if ((dueAt === undefined) === (dueInS === undefined)) {
    problems.push('/due_at: give either due_at or due_in_s');
  } else if (dueAt !== undefined) {
    due = typeof dueAt === 'string' && UTC_TIME.test(dueAt) ? Date.parse(dueAt) : NaN;
    if (Number.isNaN(due)) {
      problems.push('/due_at: must be an ISO-8601 UTC time such as 2026-01-01T08:00:00Z');
    }
  } else if (Number.isInteger(dueInS) && (dueInS as number) > 0) {
    // Relative deadlines count from the relay's own clock: a due_in_s of 7200 gives now +
    // 7,200,000 ms.
    due = now + (dueInS as number) * 1000;
  } else {
    problems.push('/due_in_s: must be a whole number of seconds above 0');
  }
  // A deadline equal to now is refused, one exactly 7 days ahead is taken: due_in_s 604800 passes
  // and 604801 does not.
  if (!Number.isNaN(due) && (due <= now || due > now + MAX_AHEAD_MS)) {
    problems.push(
      `/${dueAt !== undefined ? 'due_at' : 'due_in_s'}: must lie in the future, at most 7 days ahead`,
    );
  }
  // Number.isInteger is false for undefined and for text, so every_s is required and "3600" in
  // quotes is refused.
  if (
    !Number.isInteger(everyS) ||
    (everyS as number) < EVERY_S.min ||
    (everyS as number) > EVERY_S.max
  ) {
    problems.push(`/every_s: must be a whole number from ${EVERY_S.min} to ${EVERY_S.max}`);
  }
  if (body.numbers !== undefined && !Array.isArray(body.numbers)) {
    problems.push('/numbers: must be a list of numbers');
  }
  if (body.name !== undefined && typeof body.name !== 'string') {
    problems.push('/name: must be text');
  }
  if (problems.length > 0) throw invalid(problems);
  return { dueAt: due, everyS: everyS as number, name: body.name, numbers: body.numbers };
}

/** An older app still sends the crew with the timer: it must be the crew the relay holds. */
async function checkCrew(ctx: RelayContext, installId: string, arming: Arming) {
  // No crew and a crew without numbers are refused alike, since an alert would have nobody to go
  // to.
  const crew = await readCrew(ctx.db, ctx.keys, installId);
  if (!crew || crew.numbers.length === 0) {
    throw new Refusal(400, 'No crew is set: set the crew before the check-in timer.', {
      reason: 'no_crew',
    });
  }
  const name = arming.name as string | undefined;
  const numbers = arming.numbers as unknown[] | undefined;
  // The name is compared in the form validName gives it; when validName gives none, the raw text
  // is compared.
  const sameName = name === undefined || (validName(name) ?? name) === crew.name;
  // Order does not matter, but repeats do. With a crew of A and B, the list A, A has the right
  // length and holds only crew numbers, yet its set has size 1, so it is refused.
  const sameNumbers =
    numbers === undefined ||
    (new Set(numbers).size === crew.numbers.length &&
      numbers.length === crew.numbers.length &&
      numbers.every((n) => typeof n === 'string' && crew.numbers.includes(n)));
  if (!sameName || !sameNumbers) {
    throw new Refusal(400, "The name or numbers are not the relay's crew.", {
      reason: 'crew_mismatch',
    });
  }
}

/**
 * Without a timer this answers armed false and nulls. The deadline is shown only while armed, but
 * alert and sent_at are reported in any state, so the app can still learn of an alert after the
 * timer has ended.
 */
function stateBody(timer: timers.Timer | undefined): Answer {
  const armed = timer?.state === 'armed';
  return {
    status: 200,
    body: {
      armed,
      due_at: armed ? new Date(timer.dueAt).toISOString() : null,
      alert: timer?.alert ?? null,
      sent_at: typeof timer?.sentAt === 'number' ? new Date(timer.sentAt).toISOString() : null,
    },
  };
}

/**
 * The abort controller and the loop's promise belong to one call of this function and are shared
 * by start and stop.
 */
export function checkInModule(): RelayModule {
  let stopping: AbortController | undefined;
  let loop: Promise<void> | undefined;
  return {
    name: 'check_in',
    start(ctx) {
      stopping = new AbortController();
      // Not awaited, as the loop runs until it is told to stop; the promise is kept for stop to
      // wait on.
      loop = runAlertLoop(ctx, stopping.signal);
    },
    async stop() {
      // Abort comes first, then a wait for the loop of at most one second. The unref keeps that
      // timer from holding the process open. If start never ran, loop is undefined and the race
      // settles at once.
      stopping?.abort();
      // A send under way is left to its own timeout; the store closes after this.
      await Promise.race([loop, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
    },
    routes: [
      {
        method: 'PUT',
        path: /^\/v1\/check_in$/,
        async handle(ctx, request) {
          const installId = await request.install();
          // Read once, before the body arrives, so that the deadline check and the arming use the
          // same moment.
          const now = ctx.clock.now();
          const text = await request.body();
          let body: unknown;
          try {
            body = parseJson(text);
          } catch {
            throw invalid(['/: is not valid JSON']);
          }
          const arming = checkArming(body, now);
          // Runs before arm, so a request with the wrong crew leaves the timer as it was.
          await checkCrew(ctx, installId, arming);
          const refused = await timers.arm(ctx.db, installId, arming, now, {
            minLeadMs: ctx.settings.checkInMinLeadS * 1000,
            armsPerHour: ctx.settings.limits.armsPerHour,
          });
          if (refused?.refused === 'lead_too_short') {
            // Rounded up, so the message never names less than the setting: 90 seconds reads as 2
            // minutes.
            const minutes = Math.ceil(ctx.settings.checkInMinLeadS / 60);
            throw new Refusal(400, `The deadline must be at least ${minutes} minutes away.`, {
              reason: 'lead_too_short',
            });
          }
          if (refused?.refused === 'too_many_arms') {
            ctx.log(`install #${installId}: check-in timer re-armed too often, refused`);
            throw new Refusal(429, 'The check-in timer was armed again too often this hour.', {
              reason: 'too_many_arms',
              headers: { 'retry-after': String(retryAfterSeconds(refused.waitMs)) },
            });
          }
          ctx.log(`install #${installId}: check-in timer armed`);
          // The answer is read back from the store, not built from the request.
          return stateBody(await timers.read(ctx.db, installId));
        },
      },
      {
        method: 'GET',
        path: /^\/v1\/check_in$/,
        async handle(ctx, request) {
          return stateBody(await timers.read(ctx.db, await request.install()));
        },
      },
      {
        method: 'DELETE',
        path: /^\/v1\/check_in$/,
        // Turning the alert off (a Reset) is never held back by the flood guard.
        flood: 'never',
        async handle(ctx, request) {
          const installId = await request.install();
          await timers.disarm(ctx.db, installId, ctx.clock.now());
          ctx.log(`install #${installId}: check-in timer disarmed`);
          return { status: 204, body: undefined };
        },
      },
    ],
  };
}
