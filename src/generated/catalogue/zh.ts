/*
 * Fills a new Catalogue object with the entries of the English table.
 */
import { type Catalogue } from '@/generated/catalogue/en';

import { en } from './en';

export const zh: Catalogue = { ...en };
