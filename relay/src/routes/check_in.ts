// PUT, GET and DELETE /v1/check_in: the install's one missed check-in timer, and the loop that
// texts the crew when its deadline passes with no status update.
import { runAlertLoop } from '../check_in/alerts';
import * as timers from '../check_in/timers';
import type { RelayContext, RelayModule } from '../context';
import { isObject, parseJson, Refusal, type Answer } from '../http';
import { judgeNumber } from '../numbers';

const KEYS = new Set(['name', 'numbers', 'due_at', 'every_s']);
// The name screen keeps Latin letters only, at most 40, as the texts' own guard does.
const NAME = /^[A-Za-z]{1,40}$/;
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z$/;
export const MAX_AHEAD_MS = 7 * 24 * 60 * 60_000;
export const EVERY_S = { min: 3_600, max: 172_800 };
const MAX_NUMBERS = 3;

type Arming = { name: string; numbers: string[]; dueAt: number; everyS: number };

/** The body of a PUT, checked; throws a 400 naming every problem. */
export function checkArming(body: unknown, ctx: RelayContext, now: number): Arming {
  if (!isObject(body))
    throw new Refusal(400, 'Invalid request.', { details: ['/: must be an object'] });
  const problems: string[] = [];
  const extra = Object.keys(body).find((key) => !KEYS.has(key));
  if (extra !== undefined) problems.push(`/${extra}: is not accepted`);
  const { name, numbers, due_at: dueAt, every_s: everyS } = body;
  if (typeof name !== 'string' || !NAME.test(name)) {
    problems.push('/name: must be 1 to 40 letters');
  }
  if (!Array.isArray(numbers) || numbers.length === 0 || numbers.length > MAX_NUMBERS) {
    problems.push(`/numbers: must hold 1 to ${MAX_NUMBERS} numbers`);
  } else {
    numbers.forEach((number: unknown, i) => {
      const verdict =
        typeof number === 'string'
          ? judgeNumber(number, ctx.settings.allowedCountryCodes)
          : 'invalid';
      if (verdict === 'invalid')
        problems.push(`/numbers/${i}: must be a valid number in E.164 form`);
      if (verdict === 'not-served') {
        problems.push(`/numbers/${i}: its calling code is not served by this relay`);
      }
    });
    if (new Set(numbers).size !== numbers.length)
      problems.push('/numbers: must not repeat a number');
  }
  const due = typeof dueAt === 'string' && UTC_TIME.test(dueAt) ? Date.parse(dueAt) : NaN;
  if (Number.isNaN(due)) {
    problems.push('/due_at: must be an ISO-8601 UTC time such as 2026-01-01T08:00:00Z');
  } else if (due <= now || due > now + MAX_AHEAD_MS) {
    problems.push('/due_at: must lie in the future, at most 7 days ahead');
  }
  if (
    !Number.isInteger(everyS) ||
    (everyS as number) < EVERY_S.min ||
    (everyS as number) > EVERY_S.max
  ) {
    problems.push(`/every_s: must be a whole number from ${EVERY_S.min} to ${EVERY_S.max}`);
  }
  if (problems.length > 0) throw new Refusal(400, 'Invalid request.', { details: problems });
  return {
    name: name as string,
    numbers: numbers as string[],
    dueAt: due,
    everyS: everyS as number,
  };
}

function stateBody(timer: timers.Timer | undefined): Answer {
  const armed = timer?.state === 'armed';
  return {
    status: 200,
    body: { armed, due_at: armed ? new Date(timer.dueAt).toISOString() : null },
  };
}

export function checkInModule(): RelayModule {
  let stopping: AbortController | undefined;
  let loop: Promise<void> | undefined;
  return {
    name: 'check_in',
    start(ctx) {
      stopping = new AbortController();
      loop = runAlertLoop(ctx, stopping.signal);
    },
    async stop() {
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
          const now = ctx.clock.now();
          const arming = checkArming(parseJson(await request.body()), ctx, now);
          await timers.arm(ctx.db, installId, arming, now);
          ctx.log(`install #${installId}: check-in timer armed`);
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
          await timers.disarm(ctx.db, installId);
          ctx.log(`install #${installId}: check-in timer disarmed`);
          return { status: 204, body: undefined };
        },
      },
    ],
  };
}
