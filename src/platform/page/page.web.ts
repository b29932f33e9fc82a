// Web: the document's `lang` follows the app's language.
import type { Page } from './page_types';

export const { setLanguage } = {
  setLanguage(languageCode) {
    document.documentElement.lang = languageCode;
  },
} satisfies Page;
