// The crew as the relay holds it (relay mode only): the relay texts only this install's crew,
// so the app tells it the crew and the name whenever either changes, and before a send to a
// crew it has not told it of. The last answer is kept for this run.
import { config } from '@/config';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { DioClient } from '@/core/utils/network/dio_client';
import { UserModel } from '@/data/models/user_model';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { sameNumber, textableNumber } from '@/shared/phone_numbers';

import { currentInstall, setAllowedCallingCodes } from './relay_install';

export const CREW_PATH = '/v1/crew';

export type CrewAnswer = {
  name: string;
  crew: { number: string }[];
  refused: { number: string; reason: string }[];
  allowed_country_codes: string[];
};

/** What a PUT says: the name and the crew's numbers in international form, in stored order. */
export type CrewRequest = { name: string; numbers: string[] };

let answer: CrewAnswer | undefined;
// The request the answer is for, and the install it went to.
let answeredFor: { request: string; apiKey?: string } | undefined;

const isString = (v: unknown): v is string => typeof v === 'string';

/** The relay's answer as a `CrewAnswer`; undefined when it is not one (`refused` may be absent). */
export function readCrewAnswer(value: unknown): CrewAnswer | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, crew, refused = [], allowed_country_codes } = value as Record<string, unknown>;
  if (!isString(name) || !Array.isArray(crew) || !Array.isArray(refused)) return undefined;
  if (!Array.isArray(allowed_country_codes) || !allowed_country_codes.every(isString)) {
    return undefined;
  }
  const numberOf = (entry: unknown) =>
    typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).number : null;
  if (!crew.every((e) => isString(numberOf(e)))) return undefined;
  if (!refused.every((e) => isString(numberOf(e)))) return undefined;
  return {
    name,
    crew: crew.map((e) => ({ number: numberOf(e) as string })),
    refused: refused.map((e) => ({
      number: numberOf(e) as string,
      reason: String((e as Record<string, unknown>).reason ?? ''),
    })),
    allowed_country_codes: [...allowed_country_codes],
  };
}

/**
 * The stored name and crew as a PUT says them: every number the number rules take, whatever
 * its calling code (the relay names those it will not text, with its current codes).
 */
export function storedCrewRequest(): CrewRequest | undefined {
  const user = storedUser();
  if (!user) return undefined;
  const numbers: string[] = [];
  for (const contact of user.contacts ?? []) {
    const number = textableNumber(contact.number ?? '');
    if (number !== undefined && !numbers.includes(number)) numbers.push(number);
  }
  return { name: user.name ?? '', numbers };
}

function storedUser(): UserModel | undefined {
  const stored = new SharedPreferenceLocalStorage().getString(USER_DATA_KEY);
  return stored === undefined ? undefined : UserModel.fromJson(stored);
}

const key = (request: CrewRequest) => JSON.stringify(request);

// The PUT under way, so that a save and the send after it share one.
let putting: { request: string; answer: Promise<CrewAnswer | undefined> } | undefined;

/** Whether the relay's last answer is for this request, to this install. */
export function relayHolds(request: CrewRequest): boolean {
  return (
    answer !== undefined &&
    answeredFor?.request === key(request) &&
    answeredFor.apiKey === currentInstall()?.apiKey
  );
}

/**
 * PUTs the stored user's crew and name, and keeps the relay's answer (its calling codes too);
 * undefined without a relay, without a stored crew, or when the relay gave no usable answer.
 */
export function putCrew(client: DioClient = new DioClient()): Promise<CrewAnswer | undefined> {
  if (config.relayUrl === null) return Promise.resolve(undefined);
  const request = storedCrewRequest();
  if (!request || request.numbers.length === 0) return Promise.resolve(undefined);
  if (putting?.request === key(request)) return putting.answer;
  const mine = { request: key(request), answer: put(client, request) };
  putting = mine;
  void mine.answer.finally(() => {
    if (putting === mine) putting = undefined;
  });
  return mine.answer;
}

/**
 * After a save of the crew or the name: PUTs them once the setup is done (the setup's "Done"
 * PUTs them with its invitation).
 */
export function crewSaved(): void {
  if (storedUser()?.acceptedTerms !== true) return;
  putCrew().catch(reportError);
}

async function put(client: DioClient, request: CrewRequest): Promise<CrewAnswer | undefined> {
  const result = await client.call('PUT', CREW_PATH, { ...request, ask_reply: false });
  const read = result && result.status === 200 ? readCrewAnswer(result.data) : undefined;
  if (!read) return undefined;
  answer = read;
  answeredFor = { request: key(request), apiKey: currentInstall()?.apiKey };
  await setAllowedCallingCodes(read.allowed_country_codes).catch(reportError);
  return read;
}

/** The crew the relay holds now (GET), kept as its last answer; undefined when none is known. */
export async function getCrew(
  client: DioClient = new DioClient(),
): Promise<CrewAnswer | undefined> {
  if (config.relayUrl === null) return undefined;
  const result = await client.call('GET', CREW_PATH);
  const read = result && result.status === 200 ? readCrewAnswer(result.data) : undefined;
  if (read) answer = read;
  return read;
}

/** The relay's last answer in this run; undefined before the first. */
export function relayCrew(): CrewAnswer | undefined {
  return answer;
}

/** Whether the relay's crew holds this number. */
export function inRelayCrew(crew: CrewAnswer, number: string): boolean {
  return crew.crew.some((entry) => sameNumber(entry.number, number));
}

export function resetRelayCrewForTests(): void {
  putting = undefined;
  answer = undefined;
  answeredFor = undefined;
}
