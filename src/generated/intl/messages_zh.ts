/*
 * Asks tableNow on each call until the Chinese texts are there.
 */
import { lazyMessages } from '@/generated/intl/message_lookup';

import { tableNow } from './language_tables';

export const messagesZh = lazyMessages('zh', () => tableNow('zh'));
