/*
 * Follows a text from locale name to screen: a table is found for the name, `S.load` makes it
 * current, and `S` or `Constants` reads from it. The two readers differ in time: `S` looks a key
 * up at each read and falls back to English, while a `Constants` field keeps its first answer. The
 * loaded instance and the locale are shared by the whole module, so the tests start from a reset.
 */
import { en } from '@/generated/catalogue/en';
import { fr } from '@/generated/catalogue/fr';
import {
  findExact,
  findGeneratedMessagesFor,
  initializeMessages,
} from '@/generated/intl/messages_all';
import { MissingValueError, S } from '@/generated/l10n';
import { MessageLookupByLibrary, addLocale, getCurrentLocale } from '@/platform/intl/intl';
import { Constants } from '@/shared/constants/constants';
import { resetLocalizationForTests } from '../../test/localization';

// Without this, an `S` left by an earlier load would let the `Constants` read that must throw
// succeed.
beforeEach(resetLocalizationForTests);

describe('finding tables', () => {
  // The name must match as it stands: en_AU finds nothing although en has a table.
  it.each([
    ['en', 'en'],
    ['zh', 'zh'],
    ['en_AU', undefined],
    ['zh_CN', undefined],
    ['de', undefined],
  ])('findExact(%s) gives the %s table', (name, table) => {
    expect(findExact(name)?.localeName).toBe(table);
  });

  // Here the name is cut back to its language: zh_Hant_TW loses script and country, and fr-ca
  // matches despite its hyphen and lower case.
  it.each([
    ['en_AU', 'en'],
    ['fr-ca', 'fr'],
    ['zh_Hant_TW', 'zh'],
    ['de_DE', undefined],
  ])('findGeneratedMessagesFor(%s) gives the %s table', (name, table) => {
    expect(findGeneratedMessagesFor(name)?.localeName).toBe(table);
  });

  it('keeps one table per language for the run', () => {
    // `toBe` compares identity, so a second table with equal texts would fail.
    expect(findExact('ru')).toBe(findExact('ru'));
  });

  it('registers nothing for a language without a table', async () => {
    await expect(initializeMessages('de_DE')).resolves.toBe(false);
    await expect(initializeMessages('en_AU')).resolves.toBe(true);
  });
});

describe('S.load', () => {
  // An empty country is falsy, so no underscore is added and the name is plain "it". For de the
  // locale is still set, though the texts stay English.
  it.each([
    [{ languageCode: 'fr' }, 'fr', fr.home_header],
    [{ languageCode: 'en', countryCode: 'AU' }, 'en_AU', en.home_header],
    [{ languageCode: 'it', countryCode: '' }, 'it', 'Come ti senti'],
    [{ languageCode: 'zh', countryCode: 'tw' }, 'zh_TW', '你感觉如何'],
    [{ languageCode: 'de' }, 'de', en.home_header],
  ])('%j sets the locale %s and reads %s', async (locale, name, homeHeader) => {
    const s = await S.load(locale);
    expect(getCurrentLocale()).toBe(name);
    expect(S.current).toBe(s);
    expect(s.home_header).toBe(homeHeader);
  });

  it('has an accessor for every key but the ones nothing reads', async () => {
    const s = await S.load({ languageCode: 'fr' });
    const unread = ['notifications_helper'];
    const keys = Object.keys(en) as (keyof typeof en)[];
    // The getters sit on a prototype, which `in` searches and `Object.keys(s)` would not.
    expect(keys.filter((key) => !(key in s))).toEqual(unread);
    for (const key of keys.filter((key) => key in s)) {
      expect({ key, text: (s as unknown as Record<string, string>)[key] }).toEqual({
        key,
        text: fr[key],
      });
    }
  });

  it('reads English before anything is loaded', async () => {
    const s = await S.load({ languageCode: 'en' });
    resetLocalizationForTests();
    // The older instance still answers because it holds no texts of its own.
    expect(s.btn_not_ok).toBe('Im not OK - I need help');
    expect(S.current).toBeUndefined();
  });

  it('falls back to English for a key the table lacks', async () => {
    class Partial extends MessageLookupByLibrary {
      readonly localeName = 'fr';
      readonly messages = { home_header: () => 'Comment vous sentez-vous' };
    }
    // Registered under the exact name, it is found before the full French table.
    addLocale('fr_XX', () => new Partial());
    const s = await S.load({ languageCode: 'fr', countryCode: 'XX' });
    expect(s.home_header).toBe('Comment vous sentez-vous');
    // The fallback is the English text, not the full French table.
    expect(s.settings_header).toBe('Settings');
  });
});

describe('S.of and S.maybeOf', () => {
  it('give the instance held for the place', async () => {
    const s = await S.load({ languageCode: 'en' });
    expect(S.of(s)).toBe(s);
    expect(S.maybeOf(s)).toBe(s);
  });

  it('outside the provider: of fails, maybeOf gives nothing', () => {
    expect(() => S.of(undefined)).toThrow(MissingValueError);
    expect(S.maybeOf(undefined)).toBeUndefined();
  });
});

describe('Constants', () => {
  it('cannot be read before the catalogue is loaded', () => {
    expect(() => Constants.btnContinue).toThrow(MissingValueError);
    // The same field is read again: a failed read must not be kept as its value.
    expect(() => Constants.btnContinue).toThrow(
      /btnContinue.*before the string catalogue was loaded/,
    );
  });

  it('keeps the text of its first read after the language changes', async () => {
    await S.load({ languageCode: 'fr' });
    expect(Constants.btnContinue).toBe(fr.btn_continue);
    await S.load({ languageCode: 'en' });
    expect(Constants.btnContinue).toBe(fr.btn_continue);
    // A field first read now takes the new language.
    expect(Constants.settingsHeader).toBe('Settings');
    // Same key, same moment: `S` has moved to English while the field above stays French.
    expect(S.current?.btn_continue).toBe('Continue');
  });

  it('reads the odd names and the shared key', async () => {
    await S.load({ languageCode: 'ru' });
    expect(Constants.contactBtnContacts).toBe('Выбрать из контактов');
    expect(Constants.contactLookupHeader).toBe(Constants.contactBtnContacts);
    expect(Constants.namePlacehoder).toBe('Введи своё имя...');
    expect(Constants.settingsBtnResetNo).toBe('Нет');
  });
});
