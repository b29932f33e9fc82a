import type { Catalogue } from '@/generated/catalogue/en';

/** The languages besides English, whose tables may come later than the app's start. */
export type TranslatedLanguage = 'fr' | 'it' | 'ru' | 'zh';

export type LanguageTables = {
  /** Makes the language's table available (at once where it ships in the bundle). */
  loadTable: (language: TranslatedLanguage) => Promise<void>;
  /** The language's table once it is available. */
  tableNow: (language: TranslatedLanguage) => Catalogue | undefined;
};
