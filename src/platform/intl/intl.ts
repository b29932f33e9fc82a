// The message-lookup facility: a process-wide current locale name, the registered
// language tables, and locale-name rules shared by registration and lookup.

export abstract class MessageLookupByLibrary {
  abstract readonly localeName: string;
  abstract readonly messages: Readonly<Record<string, () => string>>;

  lookupMessage(key: string): string | undefined {
    const entry = Object.prototype.hasOwnProperty.call(this.messages, key)
      ? this.messages[key]
      : undefined;
    return entry?.();
  }
}

export type MessageFinder = (localeName: string) => MessageLookupByLibrary | undefined;

const DEFAULT_LOCALE = 'en_US';

let currentLocale = DEFAULT_LOCALE;
const available = new Map<string, MessageLookupByLibrary>();
// The table of the last-read locale, so repeated reads in one language cost one lookup.
let lastRead: { localeName: string; table: MessageLookupByLibrary | undefined } | undefined;

export function getCurrentLocale(): string {
  return currentLocale;
}

export function setCurrentLocale(localeName: string): void {
  currentLocale = localeName;
}

/** "en-au" → "en_AU"; a bare language code stays as it is. */
export function canonicalizedLocale(localeName: string): string {
  const parts = localeName.split(/[-_]/);
  if (parts.length < 2 || parts.some((part) => part === '')) return localeName;
  const [language, ...rest] = parts;
  // Regions (two letters or three digits) go to capitals; a script such as "Hant" keeps its form.
  const tail = rest.map((part) => (part.length <= 3 ? part.toUpperCase() : part));
  return [language.toLowerCase(), ...tail].join('_');
}

export function shortLocale(localeName: string): string {
  return localeName.length < 2 ? localeName : localeName.slice(0, 2).toLowerCase();
}

/**
 * The first of the name itself, its canonical form and its two-letter language code that
 * passes `test`; undefined when none does (the caller decides what that means).
 */
export function verifiedLocale(
  localeName: string,
  test: (candidate: string) => boolean,
): string | undefined {
  for (const candidate of [localeName, canonicalizedLocale(localeName), shortLocale(localeName)]) {
    if (test(candidate)) return candidate;
  }
  return undefined;
}

/** Registers the table that `finder` yields for the name, under the name and its canonical form. */
export function addLocale(localeName: string, finder: MessageFinder): void {
  const table = finder(localeName);
  if (table === undefined) return;
  available.set(localeName, table);
  available.set(canonicalizedLocale(localeName), table);
  // A name read before its table arrived must not keep answering "no table".
  lastRead = undefined;
}

function tableForCurrentLocale(): MessageLookupByLibrary | undefined {
  if (lastRead?.localeName !== currentLocale) {
    const name = verifiedLocale(currentLocale, (candidate) => available.has(candidate));
    lastRead = {
      localeName: currentLocale,
      table: name === undefined ? undefined : available.get(name),
    };
  }
  return lastRead.table;
}

/** The current language's text for `key`, or `defaultText` when it has none. */
export function lookupMessage(key: string, defaultText: string): string {
  return tableForCurrentLocale()?.lookupMessage(key) ?? defaultText;
}

export function resetIntlForTests(): void {
  currentLocale = DEFAULT_LOCALE;
  available.clear();
  lastRead = undefined;
}
