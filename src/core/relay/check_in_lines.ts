// The lines that say what became of the missed check-in: on home and under its switch.
import { type SafetyTexts } from '@/core/safety/texts/safety_texts';
import { UserModel } from '@/data/models/user_model';
import { crewNumbers } from '@/shared/phone_numbers';

import type { CheckInTrouble } from './missed_check_in';
import { allowedCallingCodes } from './relay_install';

/** Why the relay holds no timer, in the person's language. */
export function troubleLine(t: SafetyTexts, trouble: CheckInTrouble): string {
  switch (trouble) {
    case 'lead_too_short':
      return t.check_in_trouble_lead_too_short;
    case 'too_many_arms':
      return t.check_in_trouble_too_many_arms;
    case 'no_crew':
      return t.check_in_trouble_no_crew;
    case 'held':
      return t.check_in_trouble_held;
    case 'unknown':
      return t.check_in_trouble_unknown;
  }
}

/**
 * The stored crew's numbers that cannot be texted (by the number rule, and in relay mode the
 * relay's calling codes), each as "name (number)"; undefined when there are none.
 */
export function notTextableCrew(
  stored: string | undefined,
  codes: readonly string[] | undefined = allowedCallingCodes(),
): string | undefined {
  if (stored === undefined) return undefined;
  let user: UserModel;
  try {
    user = UserModel.fromJson(stored);
  } catch {
    return undefined;
  }
  const named = (user.contacts ?? []).flatMap((contact) => {
    const { crew } = crewNumbers([contact], codes);
    if (crew.length === 0 || crew[0].texted) return [];
    const number = contact.number ?? '';
    return [contact.name ? `${contact.name} (${number})` : number];
  });
  return named.length > 0 ? named.join(', ') : undefined;
}
