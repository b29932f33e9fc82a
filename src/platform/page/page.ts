// Phones: the operating system reads the app in the language it runs in.
import type { Page } from './page_types';

export const { setLanguage } = {
  setLanguage(_languageCode) {},
} satisfies Page;
