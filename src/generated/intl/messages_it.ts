/*
 * Exports the getter that findExact calls for the name 'it'.
 */
import { it } from '@/generated/catalogue/it';
import { lazyMessages } from '@/generated/intl/message_lookup';

export const messagesIt = lazyMessages('it', it);
