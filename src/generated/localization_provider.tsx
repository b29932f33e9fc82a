// Chooses the language from the device's preferences, loads the catalogue for it before
// anything below is shown, and loads again when the device language changes. A language
// already loaded serves at once, so the first draw shows the screens without an empty frame.
import React, { createContext, useContext, useEffect, useState } from 'react';

import {
  appLocalizationDelegate,
  supportedLanguageCodes,
} from '@/generated/app_localization_delegate';
import { S, type Locale } from '@/generated/l10n';
import { onDeviceLanguagesChange, preferredLanguages } from '@/platform/intl/device_languages';
import { setLanguage } from '@/platform/page/page';
import type { DeviceLanguage } from '@/platform/intl/device_languages_types';

const LocalizationContext = createContext<S | undefined>(undefined);

/** The first preferred language the app speaks, by language code alone; else English. */
export function resolveLocale(preferred: readonly DeviceLanguage[]): Locale {
  for (const { languageCode } of preferred) {
    const code = languageCode?.toLowerCase();
    const match = supportedLanguageCodes.find((supported) => supported === code);
    if (match !== undefined) return { languageCode: match };
  }
  return { languageCode: supportedLanguageCodes[0] };
}

// The catalogue loaded last here, and for which language.
let latestLoad: { languageCode: string; s: S } | undefined;

/** The loaded catalogue for the language, while it is still the latest load (texts follow it). */
function loadedFor(languageCode: string): S | undefined {
  return latestLoad?.languageCode === languageCode && latestLoad.s === S.current
    ? latestLoad.s
    : undefined;
}

function load(locale: Locale): Promise<S> {
  return appLocalizationDelegate.load(locale).then((loaded) => {
    latestLoad = { languageCode: locale.languageCode, s: loaded };
    return loaded;
  });
}

// The device's language is loaded as soon as this module is read, alongside the rest of
// start-up, as the fonts are: the tables ship with the app, so the load is done long before the
// shell is first drawn.
const deviceLocale = resolveLocale(preferredLanguages());
if (appLocalizationDelegate.isSupported(deviceLocale)) void load(deviceLocale);

export function LocalizationProvider({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<{ s: S; languageCode: string } | undefined>(() => {
    const { languageCode } = resolveLocale(preferredLanguages());
    const s = loadedFor(languageCode);
    return s && { s, languageCode };
  });
  const s = shown?.s;

  useEffect(() => {
    if (shown) setLanguage(shown.languageCode);
  }, [shown]);

  useEffect(() => {
    let mounted = true;
    let chosen: string | undefined;
    // The same catalogue again changes nothing, as before a first change.
    const show = (loaded: S, languageCode: string) =>
      setShown((current) => (current?.s === loaded ? current : { s: loaded, languageCode }));
    const choose = () => {
      const locale = resolveLocale(preferredLanguages());
      if (locale.languageCode === chosen) return;
      chosen = locale.languageCode;
      const loaded = loadedFor(locale.languageCode);
      if (loaded !== undefined) {
        show(loaded, locale.languageCode);
        return;
      }
      if (!appLocalizationDelegate.isSupported(locale)) return;
      void load(locale).then((fresh) => {
        // A later change may have overtaken this load.
        if (mounted && chosen === locale.languageCode) show(fresh, locale.languageCode);
      });
    };
    choose();
    const stopListening = onDeviceLanguagesChange(choose);
    return () => {
      mounted = false;
      stopListening();
    };
  }, []);

  if (s === undefined) return null;
  return <LocalizationContext.Provider value={s}>{children}</LocalizationContext.Provider>;
}

/** The catalogue in the current language; re-renders the caller when the language changes. */
export function useS(): S {
  return S.of(useContext(LocalizationContext));
}

/** The catalogue when inside the provider, else undefined. */
export function useMaybeS(): S | undefined {
  return S.maybeOf(useContext(LocalizationContext));
}
