/*
 * Copies the English entries into a separate object typed as Catalogue.
 */
import { type Catalogue } from '@/generated/catalogue/en';

import { en } from './en';

export const it: Catalogue = { ...en };
