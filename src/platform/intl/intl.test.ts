/*
 * Exercises locale names, table registration and lookup together. A lookup takes the current
 * locale, finds a registered table by full name, canonical form or two-letter code, and falls back
 * to the caller's default text. Locale, tables and the last-read table are module state, so they
 * are reset before each test.
 */
import {
  MessageLookupByLibrary,
  addLocale,
  canonicalizedLocale,
  lookupMessage,
  resetIntlForTests,
  setCurrentLocale,
  verifiedLocale,
} from '@/platform/intl/intl';

/**
 * Wraps each plain text in a function, the form in which the base class expects its messages.
 */
class Table extends MessageLookupByLibrary {
  readonly messages: Record<string, () => string>;
  constructor(
    readonly localeName: string,
    texts: Record<string, string>,
  ) {
    super();
    this.messages = Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, () => v]));
  }
}

beforeEach(resetIntlForTests);

it.each([
  ['en-au', 'en_AU'],
  ['en_AU', 'en_AU'],
  ['fr-ca', 'fr_CA'],
  ['es-419', 'es_419'],
  ['zh-Hant-TW', 'zh_Hant_TW'],
  ['en', 'en'],
  ['zh', 'zh'],
])('%s in canonical form is %s', (name, canonical) => {
  expect(canonicalizedLocale(name)).toBe(canonical);
});

describe('verifiedLocale', () => {
  it('tries the name, then its canonical form, then its language code', () => {
    const tried: string[] = [];
    const result = verifiedLocale('EN-au', (name) => {
      tried.push(name);
      return false;
    });
    // Returning false for each candidate makes the search run to its end and so reveals the full
    // order.
    expect(tried).toEqual(['EN-au', 'en_AU', 'en']);
    expect(result).toBeUndefined();
  });

  it('stops at the first that passes', () => {
    expect(verifiedLocale('fr-ca', (name) => name !== 'fr-ca')).toBe('fr_CA');
  });
});

describe('lookupMessage', () => {
  it('answers the default before any table is registered', () => {
    expect(lookupMessage('greeting', 'Hello')).toBe('Hello');
  });

  it('registers a table under its name and its canonical form', () => {
    // The finder answers to 'fr-ca' alone, so a hit under 'fr_CA' shows that addLocale stored the
    // table under the canonical name too.
    addLocale('fr-ca', (name) =>
      name === 'fr-ca' ? new Table('fr', { greeting: 'Bonjour' }) : undefined,
    );
    setCurrentLocale('fr_CA');
    expect(lookupMessage('greeting', 'Hello')).toBe('Bonjour');
    setCurrentLocale('de_DE');
    expect(lookupMessage('greeting', 'Hello')).toBe('Hello');
  });

  it('falls back to the default for a key the table lacks', () => {
    addLocale('it', () => new Table('it', { greeting: 'Ciao' }));
    // No it_IT table exists; the lookup reaches 'it' through the two-letter code.
    setCurrentLocale('it_IT');
    expect(lookupMessage('greeting', 'Hello')).toBe('Ciao');
    expect(lookupMessage('farewell', 'Goodbye')).toBe('Goodbye');
    // Names that exist on every object are not texts.
    expect(lookupMessage('constructor', 'Fallback')).toBe('Fallback');
  });

  it('sees a table registered after its locale was already read', () => {
    setCurrentLocale('ru');
    // This miss is remembered for 'ru'; addLocale has to drop it, or the next read would still
    // give the default.
    expect(lookupMessage('greeting', 'Hello')).toBe('Hello');
    addLocale('ru', () => new Table('ru', { greeting: 'Привет' }));
    expect(lookupMessage('greeting', 'Hello')).toBe('Привет');
  });
});
