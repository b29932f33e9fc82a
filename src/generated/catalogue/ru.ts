/*
 * Spreads the English table into a new object typed as Catalogue.
 */
import { type Catalogue } from '@/generated/catalogue/en';

import { en } from './en';

export const ru: Catalogue = { ...en };
