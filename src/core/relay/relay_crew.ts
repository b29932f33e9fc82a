// The install's crew at the relay (relay mode): the stored crew and name, PUT whole; the
// relay answers what it took and names what it refused.
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { DioClient } from '@/core/utils/network/dio_client';
import { isJsonObject } from '@/data/models/json_reading';
import { UserModel } from '@/data/models/user_model';
import { crewNumbers } from '@/shared/phone_numbers';

import { currentInstall } from './relay_install';

export const CREW_PATH = '/v1/crew';

export type CrewAnswer = {
  name: string;
  crew: { number: string }[];
  refused: { number: string; reason: string }[];
  allowed_country_codes: string[];
};

let last: CrewAnswer | undefined;

function readCrewAnswer(data: unknown): CrewAnswer | undefined {
  if (!isJsonObject(data) || typeof data.name !== 'string' || !Array.isArray(data.crew)) {
    return undefined;
  }
  const crew = data.crew.filter(isJsonObject).map((entry) => ({ number: String(entry.number) }));
  const refused = Array.isArray(data.refused)
    ? data.refused
        .filter(isJsonObject)
        .map((entry) => ({ number: String(entry.number), reason: String(entry.reason) }))
    : [];
  const codes = Array.isArray(data.allowed_country_codes)
    ? data.allowed_country_codes.filter((code): code is string => typeof code === 'string')
    : [];
  return { name: data.name, crew, refused, allowed_country_codes: codes };
}

/** PUTs the stored user's crew and name; the relay's answer, kept, or undefined without one. */
export async function putCrew(): Promise<CrewAnswer | undefined> {
  const client = new DioClient();
  const text = new SharedPreferenceLocalStorage().getString(USER_DATA_KEY);
  if (text === undefined) return undefined;
  let user: UserModel;
  try {
    user = UserModel.fromJson(text);
  } catch {
    return undefined;
  }
  if (!(await client.register())) return undefined;
  const numbers = crewNumbers(user.contacts ?? [], currentInstall()?.allowedCountryCodes)
    .crew.filter((member) => member.texted)
    .map((member) => member.number);
  const answer = await client.call('PUT', CREW_PATH, {
    name: user.name ?? '',
    numbers,
    ask_reply: false,
  });
  const read = answer?.status === 200 ? readCrewAnswer(answer.data) : undefined;
  if (read) last = read;
  return read;
}

/** The relay's last answer about the crew; undefined before one. */
export function relayCrew(): CrewAnswer | undefined {
  return last;
}
