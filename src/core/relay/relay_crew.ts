// The crew as the relay holds it (relay mode only): the relay texts only this install's crew,
// so the app tells it the crew and the name whenever either changes, and before a send to a
// crew it has not told it of. The last answer is kept for this run.
import { config } from '@/config';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { readSafetyOptions } from '@/core/safety/safety_options';
import { DioClient } from '@/core/utils/network/dio_client';
import { UserModel } from '@/data/models/user_model';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { sameNumber, textableNumber } from '@/shared/phone_numbers';

import { currentInstall, setAllowedCallingCodes } from './relay_install';

export const CREW_PATH = '/v1/crew';

/**
 * One crew member as the relay knows them: the latest delivery state of what it last sent them
 * (or its last state read), their latest reply, and whether they asked not to get texts.
 */
export type CrewMemberAnswer = {
  number: string;
  status?: string;
  status_at?: string;
  reply?: string;
  reply_at?: string;
  opted_out?: boolean;
};

export type CrewAnswer = {
  name: string;
  crew: CrewMemberAnswer[];
  refused: { number: string; reason: string }[];
  allowed_country_codes: string[];
  /** When the relay last texted this crew (a status update or an alert). */
  last_sent_at?: string;
};

/**
 * What a PUT says: the name and the crew's numbers in international form, in stored order, and
 * whether the relay asks the crew to reply to its alerts.
 */
export type CrewRequest = { name: string; numbers: string[]; ask_reply?: boolean };

let answer: CrewAnswer | undefined;
// The request the answer is for, and the install it went to.
let answeredFor: { request: string; apiKey?: string } | undefined;

const isString = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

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
  const lastSentAt = (value as Record<string, unknown>).last_sent_at;
  return {
    name,
    crew: crew.map((e) => readMember(e as Record<string, unknown>)),
    refused: refused.map((e) => ({
      number: numberOf(e) as string,
      reason: String((e as Record<string, unknown>).reason ?? ''),
    })),
    allowed_country_codes: [...allowed_country_codes],
    ...(isString(lastSentAt) ? { last_sent_at: lastSentAt } : {}),
  };
}

/** An entry's number and whichever of its answer fields have their type; the rest left out. */
function readMember(entry: Record<string, unknown>): CrewMemberAnswer {
  const member: CrewMemberAnswer = { number: entry.number as string };
  for (const field of ['status', 'status_at', 'reply', 'reply_at'] as const) {
    const v = entry[field];
    if (isString(v)) member[field] = v;
  }
  if (typeof entry.opted_out === 'boolean') member.opted_out = entry.opted_out;
  return member;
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
  // Asked of the relay only where the person turned it on; its own alerts then ask the same.
  return { name: user.name ?? '', numbers, ask_reply: readSafetyOptions().askReply };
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
  const result = await client.call('PUT', CREW_PATH, { ask_reply: false, ...request });
  const read = result && result.status === 200 ? readCrewAnswer(result.data) : undefined;
  if (!read) return undefined;
  answer = read;
  answeredFor = { request: key(request), apiKey: currentInstall()?.apiKey };
  for (const listener of listeners) listener(read);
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
  if (!read) return undefined;
  // A GET names no refusals: those of the last PUT still stand.
  const named = isObject(result?.data) && 'refused' in result.data;
  answer = named || !answer ? read : { ...read, refused: answer.refused };
  for (const listener of listeners) listener(answer);
  return answer;
}

const listeners = new Set<(crew: CrewAnswer) => void>();

/** Called with every crew the relay reads back (GET), so that its answers are seen. */
export function onCrewRead(listener: (crew: CrewAnswer) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The relay's last answer in this run; undefined before the first. */
export function relayCrew(): CrewAnswer | undefined {
  return answer;
}

/** The numbers of the relay's crew that asked not to get texts. */
export function optedOutNumbers(crew: CrewAnswer | undefined = answer): string[] {
  return (crew?.crew ?? []).filter((m) => m.opted_out === true).map((m) => m.number);
}

/** The relay refused these numbers as opted out: kept so until it says otherwise. */
export function markOptedOut(numbers: readonly string[]): void {
  if (!answer || numbers.length === 0) return;
  answer = {
    ...answer,
    crew: answer.crew.map((m) =>
      numbers.some((n) => sameNumber(n, m.number)) ? { ...m, opted_out: true } : m,
    ),
  };
  for (const listener of listeners) listener(answer);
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
