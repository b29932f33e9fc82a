import { onDeviceLanguagesChange, preferredLanguages } from '@/platform/intl/device_languages.web';
import { parseLanguageTag } from '@/platform/intl/language_tag';

it('signals when the browser reports a language change, until stopped', () => {
  const target = new EventTarget();
  const saved = { add: window.addEventListener, remove: window.removeEventListener };
  // Bound, because the code calls these as methods of window and an EventTarget method needs its
  // own target as this.
  window.addEventListener = target.addEventListener.bind(target);
  window.removeEventListener = target.removeEventListener.bind(target);
  try {
    const listener = jest.fn();
    const stop = onDeviceLanguagesChange(listener);
    target.dispatchEvent(new Event('languagechange'));
    stop();
    target.dispatchEvent(new Event('languagechange'));
    expect(listener).toHaveBeenCalledTimes(1);
  } finally {
    window.addEventListener = saved.add;
    window.removeEventListener = saved.remove;
  }
});

describe('preferredLanguages', () => {
  // Hant has four letters, so it is passed over and TW is taken as the region.
  it.each([
    ['fr-CA', { languageCode: 'fr', regionCode: 'CA' }],
    ['zh-Hant-TW', { languageCode: 'zh', regionCode: 'TW' }],
    ['es-419', { languageCode: 'es', regionCode: '419' }],
    ['de', { languageCode: 'de', regionCode: null }],
    ['EN_gb', { languageCode: 'en', regionCode: 'GB' }],
  ])('reads %s as language and region', (tag, expected) => {
    expect(parseLanguageTag(tag)).toEqual(expected);
  });

  it.each([
    [{ languages: ['it-IT', 'en'], language: 'it-IT' }, ['it', 'en']],
    [{ languages: [], language: 'ru-RU' }, ['ru']],
    [{}, ['en']],
  ])("keeps the browser's order of preference (%j)", (browser, codes) => {
    Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
    try {
      expect(preferredLanguages().map((l) => l.languageCode)).toEqual(codes);
    } finally {
      // Deleting works because the property was defined as configurable.
      delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
