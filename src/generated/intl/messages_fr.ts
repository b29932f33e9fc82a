/*
 * Asks tableNow on each call until the French texts are there.
 */
import { lazyMessages } from '@/generated/intl/message_lookup';

import { tableNow } from './language_tables';

export const messagesFr = lazyMessages('fr', () => tableNow('fr'));
