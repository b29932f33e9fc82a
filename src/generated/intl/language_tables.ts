// Phones: every table ships in the bundle and is there from the start.
import { fr } from '@/generated/catalogue/fr';
import { it } from '@/generated/catalogue/it';
import { ru } from '@/generated/catalogue/ru';
import { zh } from '@/generated/catalogue/zh';

import type { LanguageTables } from './language_tables_types';

const tables = { fr, it, ru, zh };

export const { loadTable, tableNow }: LanguageTables = {
  loadTable: async () => undefined,
  tableNow: (language) => tables[language],
} satisfies LanguageTables;
