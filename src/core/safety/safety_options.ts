// The person's safety options: four switches (a fifth in relay mode), kept as compact JSON under their own preference key beside the user record (which they never
// touch).
import { config } from '@/config';
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import { isJsonObject, optionalBool } from '@/data/models/json_reading';

export const SAFETY_OPTIONS_KEY = 'SAFETY-OPTIONS';

export type SafetyOptions = {
  /** A loud "not sent" dialog when a send got no usable answer. */
  readonly notSentNotice: boolean;
  /** That dialog also offers the phone's own messaging app. */
  readonly phoneFallback: boolean;
  /** Every message of the batch is read, one line per contact. */
  readonly eachContact: boolean;
  /** "Not OK" waits five seconds, which the person may cut short or cancel. */
  readonly countdown: boolean;
  /** Relay mode: the relay tells the crew when a check-in is missed. */
  readonly missedCheckIn: boolean;
};

export type SafetyOptionName = keyof SafetyOptions;

/** The stored order of the keys. */
export const safetyOptionNames: readonly SafetyOptionName[] = [
  'notSentNotice',
  'phoneFallback',
  'eachContact',
  'countdown',
  'missedCheckIn',
];

/** Kept only in relay mode, so that a direct build's record holds the four others alone. */
const relayOnly: readonly SafetyOptionName[] = ['missedCheckIn'];

export const ALL_OFF: SafetyOptions = Object.freeze({
  notSentNotice: false,
  phoneFallback: false,
  eachContact: false,
  countdown: false,
  missedCheckIn: false,
});

/**
 * What a person who never opened Safety Options gets: told when an update was not sent, so
 * that a failed send is never silent. Everything else stays off until turned on.
 */
export const DEFAULTS: SafetyOptions = Object.freeze({ ...ALL_OFF, notSentNotice: true });

export function safetyOptionsToJson(options: SafetyOptions): string {
  const map: Record<string, boolean> = {};
  for (const name of safetyOptionNames) {
    if (config.relayUrl === null && relayOnly.includes(name)) continue;
    map[name] = options[name] === true;
  }
  return JSON.stringify(map);
}

/**
 * Lenient about missing keys (their default), strict about types: text that is not a JSON
 * object, or a key holding anything but a truth value, makes the whole value unreadable, and
 * so the defaults. A stored false stays false.
 */
export function safetyOptionsFromJson(text: string | undefined): SafetyOptions {
  if (text === undefined) return DEFAULTS;
  try {
    const map: unknown = JSON.parse(text);
    if (!isJsonObject(map)) return DEFAULTS;
    const read = (name: SafetyOptionName) => optionalBool(map, name) ?? DEFAULTS[name];
    return {
      notSentNotice: read('notSentNotice'),
      phoneFallback: read('phoneFallback'),
      eachContact: read('eachContact'),
      countdown: read('countdown'),
      missedCheckIn: read('missedCheckIn'),
    };
  } catch {
    return DEFAULTS;
  }
}

/** The stored options; the defaults when none are stored, they cannot be read, or no store is loaded. */
export function readSafetyOptions(
  storage: SharedPreferenceLocalStorage = new SharedPreferenceLocalStorage(),
): SafetyOptions {
  return safetyOptionsFromJson(storage.getString(SAFETY_OPTIONS_KEY));
}

/** Stores the options whole; errors of the store reach the caller. */
export async function saveSafetyOptions(
  options: SafetyOptions,
  storage: SharedPreferenceLocalStorage = new SharedPreferenceLocalStorage(),
): Promise<void> {
  await storage.setString(SAFETY_OPTIONS_KEY, safetyOptionsToJson(options));
}
