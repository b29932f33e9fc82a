// Web build: each translated table is a chunk of its own, fetched when its language is loaded
// (the device's language, as start-up begins), so a cold load carries only the one it speaks.
import type { Catalogue } from '@/generated/catalogue/en';

import type { LanguageTables, TranslatedLanguage } from './language_tables_types';

const loaders: Record<TranslatedLanguage, () => Promise<Catalogue>> = {
  fr: () => import('@/generated/catalogue/fr').then((m) => m.fr),
  it: () => import('@/generated/catalogue/it').then((m) => m.it),
  ru: () => import('@/generated/catalogue/ru').then((m) => m.ru),
  zh: () => import('@/generated/catalogue/zh').then((m) => m.zh),
};

const loaded: Partial<Record<TranslatedLanguage, Catalogue>> = {};
const pending: Partial<Record<TranslatedLanguage, Promise<void>>> = {};

export const { loadTable, tableNow }: LanguageTables = {
  loadTable: (language) =>
    (pending[language] ??= loaders[language]().then(
      (table) => {
        loaded[language] = table;
      },
      (error: unknown) => {
        // A failed fetch is tried again by the next load.
        delete pending[language];
        throw error;
      },
    )),
  tableNow: (language) => loaded[language],
} satisfies LanguageTables;
