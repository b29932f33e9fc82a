// POST /v1/messages and GET /v1/messages/{id}: the gateway's API, as the app already speaks it,
// with the guards in front and the real gateway behind. A batch is refused whole (nothing
// forwarded) on any bad message, any number outside the install's crew, a name that is not the
// crew's, or any limit it would cross.
import { contentGuard, type Judged, type MessageKind } from '../content';
import { readCrew } from '../crew';
import type { RelayContext, RelayModule } from '../context';
import { isObject, parseJson, Refusal, type Answer } from '../http';
import { checkedIn } from '../check_in/timers';
import { restrictedUntil } from '../installs';
import * as ledger from '../ledger';
import { billedParts, retryAfterSeconds } from '../limits';
import { maskNumber } from '../log';
import { judgeNumber } from '../numbers';
import type { UpstreamOutcome } from '../upstream';
import { wireMessage } from '../wire';
import { BY_EXCHANGE, byStatus } from '../../../src/shared/send_failures';
import { optedOut, recordRead, rowMetadata } from '../answers/store';

/** What the relay appends to each invitation it forwards (OPT_OUT_NOTICE). */
export const OPT_OUT_LINE = ' Reply STOP to opt out.';

/** A batch with a number that asked not to get texts: the numbers named in `opted_out` too,
 * so the app can tell this refusal from the others and send to the rest. */
export class OptedOutRefusal extends Refusal {
  constructor(
    details: string[],
    readonly numbers: string[],
  ) {
    super(400, 'Invalid request.', { details });
  }

  override get body(): Record<string, unknown> {
    return { ...super.body, opted_out: this.numbers };
  }
}

const MESSAGE_KEYS = new Set(['content', 'destination_number', 'delivery_report']);
/**
 * Checked on the id in a GET before it reaches the ledger or the gateway's path.
 */
const MESSAGE_ID = /^[A-Za-z0-9-]{1,64}$/;

type Checked = {
  content: string;
  destination: string;
  deliveryReport?: boolean;
  kind: MessageKind;
  name: string;
};

/** How often the relay-wide ceiling's refusals are logged as an error while it holds. */
const CEILING_LOG_EVERY_MS = 60 * 60_000;

function invalid(details: string[]): Refusal {
  return new Refusal(400, 'Invalid request.', { details });
}

/** The batch's messages, each checked for shape, number and content; throws a 400. */
export function checkBatch(
  body: unknown,
  settings: RelayContext['settings'],
  judge: (content: string) => Judged | undefined,
): Checked[] {
  if (!isObject(body) || !Array.isArray(body.messages)) {
    throw invalid(['/messages: is required and must be an array']);
  }
  const list = body.messages as unknown[];
  if (list.length === 0 || list.length > settings.maxBatch) {
    throw invalid([`/messages: must hold 1 to ${settings.maxBatch} messages`]);
  }
  const problems: string[] = [];
  const checked: Checked[] = [];
  list.forEach((m, i) => {
    const at = `/messages/${i}`;
    if (!isObject(m)) return problems.push(`${at}: must be an object`);
    const extra = Object.keys(m).find((key) => !MESSAGE_KEYS.has(key));
    if (extra !== undefined) return problems.push(`${at}/${extra}: is not accepted`);
    const { content, destination_number: destination, delivery_report: report } = m;
    if (report !== undefined && typeof report !== 'boolean') {
      problems.push(`${at}/delivery_report: must be a boolean`);
    }
    if (typeof destination !== 'string') {
      problems.push(`${at}/destination_number: is required and must be text`);
    } else {
      const verdict = judgeNumber(destination, settings.allowedCountryCodes);
      if (verdict === 'invalid') {
        problems.push(`${at}/destination_number: must be a valid number in E.164 form`);
      } else if (verdict === 'not-served') {
        problems.push(`${at}/destination_number: its calling code is not served by this relay`);
      }
    }
    const judged = typeof content === 'string' ? judge(content) : undefined;
    if (judged === undefined) problems.push(`${at}/content: is not one of the app's messages`);
    if (problems.length === 0) {
      checked.push({
        content: content as string,
        destination: destination as string,
        deliveryReport: report as boolean | undefined,
        kind: judged!.kind,
        name: judged!.name,
      });
    }
    return undefined;
  });
  if (problems.length > 0) throw invalid(problems);
  return checked;
}

/**
 * The gateway's failures as the app tells them apart: whether it may have sent is the shared
 * table's; each answer's status reads back as the same (not sent: 400 or 503; maybe: 5xx).
 */
function failure(outcome: UpstreamOutcome): { answer: Answer; sent: 'no' | 'maybe' } {
  const answer = (status: number, message: string): Answer => ({ status, body: { message } });
  const meaning = outcome.kind === 'answer' ? byStatus(outcome.status) : BY_EXCHANGE[outcome.kind];
  const sent = meaning === 'notSent' ? 'no' : 'maybe';
  switch (outcome.kind) {
    case 'unreachable':
      return { answer: answer(503, 'The SMS gateway could not be reached.'), sent };
    case 'timeout':
      return { answer: answer(504, 'The SMS gateway did not answer in time.'), sent };
    case 'broken':
      return { answer: answer(502, 'The SMS gateway broke off its answer.'), sent };
    case 'answer': {
      const { status } = outcome;
      if (status === 401 || status === 403) {
        return { answer: answer(503, "The SMS gateway refused the relay's account."), sent };
      }
      if (status === 503 || status === 429) {
        return { answer: answer(503, 'The SMS gateway is busy. Try again shortly.'), sent };
      }
      if (status >= 400 && status < 500) {
        return { answer: answer(400, 'The SMS gateway refused the batch.'), sent };
      }
      if (status >= 200 && status < 300) {
        return { answer: answer(502, "The SMS gateway's answer could not be read."), sent };
      }
      return { answer: answer(502, 'The SMS gateway failed.'), sent };
    }
  }
}

/** Whether the upstream may have taken a batch it did not accept (the ledger keeps counting it). */
export function mayHaveSent(outcome: UpstreamOutcome): boolean {
  return failure(outcome).sent === 'maybe';
}

/** The upstream's accepted messages, one per message sent, or undefined. */
export function acceptedList(
  outcome: UpstreamOutcome,
  count: number,
): Record<string, unknown>[] | undefined {
  if (outcome.kind !== 'answer' || outcome.status < 200 || outcome.status > 299) return undefined;
  if (!outcome.readable || !isObject(outcome.body) || !Array.isArray(outcome.body.messages))
    return undefined;
  const list = outcome.body.messages as unknown[];
  // The entries are matched to the batch by position, so the count must agree. Two entries for a
  // batch of three give undefined, and the caller then answers 502 and treats the batch as maybe
  // sent.
  if (list.length !== count || !list.every(isObject)) return undefined;
  return list as Record<string, unknown>[];
}

/** A 400 for each message to a number outside the crew or with a name that is not the crew's. */
function crewProblems(batch: Checked[], crew: { name: string; numbers: string[] } | undefined) {
  const problems: string[] = [];
  batch.forEach((m, i) => {
    if (!crew?.numbers.includes(m.destination)) {
      problems.push(`/messages/${i}/destination_number: ${m.destination} is not in the crew`);
    } else if (m.name !== crew.name) {
      problems.push(`/messages/${i}/content: must carry the crew's name`);
    }
  });
  return problems;
}

export function messagesModule(): RelayModule {
  let guard: ((content: string) => Judged | undefined) | undefined;
  let ceilingLoggedAt = -Infinity;
  return {
    name: 'messages',
    start(ctx) {
      guard = contentGuard(ctx.settings);
      ceilingLoggedAt = -Infinity;
    },
    routes: [
      {
        method: 'POST',
        path: /^\/v1\/messages$/,
        flood: 'route',
        async handle(ctx, request) {
          const installId = await request.install();
          // A "not OK" is never held back by the flood guard; anything else counts, refused too.
          let batch: Checked[];
          try {
            batch = checkBatch(parseJson(await request.body()), ctx.settings, guard!);
          } catch (error) {
            await request.guard();
            throw error;
          }
          if (!batch.some((m) => m.kind === 'not_ok')) await request.guard();
          // An update is a check-in, whether or not the crew can be texted just now.
          const checkIn = batch.some((m) => m.kind === 'not_ok')
            ? 'not_ok'
            : batch.some((m) => m.kind === 'status')
              ? 'status'
              : undefined;
          if (checkIn) await checkedIn(ctx.db, installId, ctx.clock.now(), checkIn);
          const problems = crewProblems(batch, await readCrew(ctx.db, ctx.keys, installId));
          if (problems.length > 0) throw invalid(problems);
          const out = await optedOut(
            ctx.db,
            ctx.keys,
            installId,
            batch.map((m) => m.destination),
          );
          if (out.size > 0) {
            throw new OptedOutRefusal(
              batch.flatMap((m, i) =>
                out.has(m.destination)
                  ? [
                      `/messages/${i}/destination_number: ${m.destination} has asked not to get texts`,
                    ]
                  : [],
              ),
              [...out],
            );
          }
          const forwarded = batch.map((m) =>
            m.kind === 'invitation' &&
            ctx.settings.optOutNotice &&
            !m.content.endsWith(OPT_OUT_LINE)
              ? m.content + OPT_OUT_LINE
              : m.content,
          );
          if (batch.some((m) => m.kind === 'status' || m.kind === 'invitation')) {
            const until = await restrictedUntil(ctx.db, installId, ctx.clock.now());
            if (until !== undefined) {
              throw new Refusal(
                429,
                'The relay is taking many new installs: for its first hour, a new install can send only "not OK" updates. Try again later.',
                { headers: { 'retry-after': String(retryAfterSeconds(until - ctx.clock.now())) } },
              );
            }
          }
          const reserved = await ledger.reserve(ctx.db, ctx.keys, {
            installId,
            messages: batch.map((m, i) => ({
              destination: m.destination,
              kind: m.kind,
              parts: billedParts(forwarded[i]),
            })),
            limits: ctx.settings.limits,
            now: ctx.clock.now(),
          });
          const numbers = batch.map((m) => maskNumber(m.destination)).join(', ');
          if ('refused' in reserved) {
            // The crew changed between the read above and the reservation.
            if (reserved.outside) {
              throw invalid(reserved.outside.map((n) => `/messages: ${n} is not in the crew`));
            }
            const retryAfter = { 'retry-after': String(retryAfterSeconds(reserved.waitMs)) };
            if (reserved.scope === 'relay') {
              const now = ctx.clock.now();
              if (now - ceilingLoggedAt >= CEILING_LOG_EVERY_MS) {
                ceilingLoggedAt = now;
                ctx.log(
                  `error: the limit of ${reserved.refused} is reached; ` +
                    'only "not OK" updates and alerts go out until it passes',
                );
              }
              throw new Refusal(503, 'The relay has sent all it may today. Try again later.', {
                headers: retryAfter,
              });
            }
            ctx.log(`install #${installId}: batch to ${numbers} refused, ${reserved.refused}`);
            throw new Refusal(
              429,
              `Too many messages: the limit of ${reserved.refused} is reached.`,
              { headers: retryAfter },
            );
          }
          const outcome = await ctx.upstream.send(
            // Reports are always asked for, and the row named, so that what comes back is
            // matched even if the gateway's ids were never recorded.
            batch.map((m, i) => ({
              content: forwarded[i],
              destination_number: m.destination,
              delivery_report: true,
              metadata: rowMetadata(reserved.rowIds[i]),
            })),
          );
          const accepted = acceptedList(outcome, batch.length);
          if (accepted) {
            const ids = accepted.map((m) =>
              typeof m.message_id === 'string' ? m.message_id : null,
            );
            await ledger.confirm(ctx.db, reserved.rowIds, ids).catch((error) => {
              // Sent but not recorded: its state cannot be read through the relay (404).
              ctx.log(`install #${installId}: sent batch not recorded (${String(error)})`);
            });
            ctx.log(`install #${installId}: batch to ${numbers} sent`);
            return { status: 202, body: { messages: accepted.map(wireMessage) } };
          }
          const { answer, sent } = failure(outcome);
          const upstreamSaid = outcome.kind === 'answer' ? String(outcome.status) : outcome.kind;
          ctx.log(`install #${installId}: batch to ${numbers} not sent, upstream ${upstreamSaid}`);
          // Nothing sent: the batch stops counting. Maybe sent: it keeps counting.
          // A store that fails here leaves the batch counted, which errs on the safe side.
          await (
            sent === 'no'
              ? ledger.release(ctx.db, installId, reserved)
              : ledger.markUnknown(ctx.db, reserved.rowIds)
          ).catch((error) =>
            ctx.log(`install #${installId}: ledger not updated (${String(error)})`),
          );
          return answer;
        },
      },
      {
        method: 'GET',
        path: /^\/v1\/messages\/([^/]+)$/,
        async handle(ctx, request) {
          const installId = await request.install();
          const id = request.params[0];
          const notFound = new Refusal(404, 'Resource not found.');
          if (!MESSAGE_ID.test(id) || !(await ledger.owns(ctx.db, installId, id))) throw notFound;
          const outcome = await ctx.upstream.state(id);
          if (
            outcome.kind === 'answer' &&
            outcome.status === 200 &&
            outcome.readable &&
            isObject(outcome.body)
          ) {
            if (typeof outcome.body.status === 'string') {
              await recordRead(ctx.db, id, outcome.body.status, ctx.clock.now()).catch(() => {});
            }
            return { status: 200, body: wireMessage(outcome.body) };
          }
          if (outcome.kind === 'answer' && outcome.status === 404) throw notFound;
          return failure(outcome).answer;
        },
      },
    ],
  };
}
