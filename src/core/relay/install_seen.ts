// When the relay last took a request with this install's credentials. The relay removes an
// install it has not heard from in 180 days, so the app asks it something once a week at most
// when nothing else has (a person who keeps the app only for an emergency sends nothing for
// months). Kept in the preference store, so Reset forgets it with everything else.
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';

/** Preference key: `{"key": <install key>, "at": <ms>}`. */
export const INSTALL_SEEN_KEY = 'RELAY-SEEN';
/** With no request taken for this long, one is made. */
export const SEEN_EVERY_MS = 7 * 24 * 3600_000;
// Stored at most this often: a time a day old is as good for a week's check.
const STORE_EVERY_MS = 24 * 3600_000;

// `kept`: whether this time is in the store.
type Seen = { key: string; at: number; kept: boolean };

let seen: Seen | undefined;

function stored(): Seen | undefined {
  const text = new SharedPreferenceLocalStorage().getString(INSTALL_SEEN_KEY);
  if (text === undefined) return undefined;
  try {
    const { key, at } = JSON.parse(text) as Record<string, unknown>;
    return typeof key === 'string' && typeof at === 'number' ? { key, at, kept: true } : undefined;
  } catch {
    return undefined;
  }
}

/** When the relay last took a request of this install; undefined when not known. */
export function lastSeenAt(apiKey: string): number | undefined {
  seen ??= stored();
  return seen?.key === apiKey ? seen.at : undefined;
}

/**
 * The relay took a request with these credentials; stored when the kept time is a day old.
 * `store: false` keeps it for this run only (a registration, which may end after a Reset
 * cleared the store).
 */
export function noteSeen(
  apiKey: string,
  at: number = Date.now(),
  { store = true }: { store?: boolean } = {},
): Promise<void> {
  const before = lastSeenAt(apiKey);
  if (before !== undefined && at - before < STORE_EVERY_MS && (seen!.kept || !store)) {
    return Promise.resolve();
  }
  seen = { key: apiKey, at, kept: store };
  if (!store) return Promise.resolve();
  return new SharedPreferenceLocalStorage().setString(
    INSTALL_SEEN_KEY,
    JSON.stringify({ key: apiKey, at }),
  );
}

export function resetInstallSeenForTests(): void {
  seen = undefined;
}
