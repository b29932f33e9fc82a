// PUT and GET /v1/crew: the install's crew, the only numbers its texts and alerts go to.
import { MAX_NAME_LENGTH, validName } from '../../../src/shared/person_names';
import { MAX_CREW, readCrew, setCrew, type Crew, type CrewChange } from '../crew';
import type { RelayContext, RelayModule } from '../context';
import { isObject, parseJson, Refusal } from '../http';
import { crewAnswers } from '../answers/store';

const KEYS = new Set(['name', 'numbers', 'ask_reply']);

/** The body of a PUT, checked for shape and name; throws a 400 naming every problem. Numbers
 * are judged one by one later: a bad one is left out, never the whole crew. */
export function checkCrewChange(body: unknown): CrewChange {
  // Thrown at once because the fields below cannot be read from anything but an object.
  if (!isObject(body)) {
    throw new Refusal(400, 'Invalid request.', { details: ['/: must be an object'] });
  }
  const problems: string[] = [];
  const extra = Object.keys(body).find((key) => !KEYS.has(key));
  if (extra !== undefined) problems.push(`/${extra}: is not accepted`);
  const { name, numbers, ask_reply: askReply } = body;
  // The form validName returns is what gets stored, not the text as sent.
  const kept = typeof name === 'string' ? validName(name) : undefined;
  if (kept === undefined) {
    problems.push(
      `/name: must be 1 to ${MAX_NAME_LENGTH} letters, words joined by a space, hyphen or apostrophe`,
    );
  }
  // The limit applies to the list as sent, before any number is judged: one entry too many refuses
  // the whole request, even if some entries would have been left out later. An empty list passes.
  if (!Array.isArray(numbers) || numbers.length > MAX_CREW) {
    problems.push(`/numbers: must be a list of at most ${MAX_CREW} numbers`);
  } else {
    numbers.forEach((number: unknown, i) => {
      if (typeof number !== 'string') problems.push(`/numbers/${i}: must be text`);
    });
  }
  if (askReply !== undefined && typeof askReply !== 'boolean') {
    problems.push('/ask_reply: must be true or false');
  }
  if (problems.length > 0) throw new Refusal(400, 'Invalid request.', { details: problems });
  // A missing name has already thrown above, so kept is set here. A missing ask_reply becomes
  // false, so a PUT that omits it does not keep an earlier true.
  return { name: kept!, numbers: numbers as string[], askReply: askReply === true };
}

/** The crew, each number with what came of the install's texts to it (only this install's). */
async function crewBody(ctx: RelayContext, installId: string, crew: Crew) {
  // A number without an entry in members is listed with its number alone, as spreading undefined
  // adds nothing.
  const { members, lastSentAt } = await crewAnswers(ctx.db, ctx.keys, installId, crew.numbers);
  return {
    name: crew.name,
    crew: crew.numbers.map((number) => ({ number, ...members[number] })),
    ask_reply: crew.askReply,
    last_sent_at: lastSentAt,
    allowed_country_codes: ctx.settings.allowedCountryCodes,
  };
}

export const crewModule: RelayModule = {
  name: 'crew',
  routes: [
    {
      method: 'PUT',
      path: /^\/v1\/crew$/,
      async handle(ctx, request) {
        const installId = await request.install();
        const change = checkCrewChange(parseJson(await request.body()));
        // The crew that comes back can be smaller than the one asked for; the numbers left out are
        // in refused with their reasons. Everything after this uses the returned crew, not the
        // request.
        const { crew, refused } = await setCrew(ctx.db, ctx.keys, installId, change, {
          allowedCountryCodes: ctx.settings.allowedCountryCodes,
          newNumbersPerDay: ctx.settings.limits.newDestinationsPerDay,
          now: ctx.clock.now(),
        });
        // The log gets counts and reasons, never the numbers themselves.
        const reasons = refused.map((r) => r.reason).join(', ');
        ctx.log(
          `install #${installId}: crew set, ${crew.numbers.length} numbers` +
            (refused.length > 0 ? `, ${refused.length} left out (${reasons})` : ''),
        );
        // The same body as the GET plus refused, so the app can show which numbers were not taken.
        return { status: 200, body: { ...(await crewBody(ctx, installId, crew)), refused } };
      },
    },
    {
      method: 'GET',
      path: /^\/v1\/crew$/,
      async handle(ctx, request) {
        const installId = await request.install();
        const crew = await readCrew(ctx.db, ctx.keys, installId);
        // Only an install with no stored crew gets the 404; a crew with an empty list is answered
        // with 200.
        if (!crew) throw new Refusal(404, 'No crew is set.');
        return { status: 200, body: await crewBody(ctx, installId, crew) };
      },
    },
  ],
};
