// The loader the app shell uses for the string catalogue.
import { S, type Locale } from '@/generated/l10n';

/** The languages the app speaks, English first: it is the fallback. */
export const supportedLanguageCodes = ['en', 'fr', 'it', 'ru', 'zh'] as const;

export class AppLocalizationDelegate {
  isSupported(locale: Locale): boolean {
    return this.supported(locale);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }

  // Country and script play no part: any French is French.
  private supported(locale: Locale): boolean {
    return (supportedLanguageCodes as readonly string[]).includes(locale.languageCode);
  }
}

export const appLocalizationDelegate = new AppLocalizationDelegate();
