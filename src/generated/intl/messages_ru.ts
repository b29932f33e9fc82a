/*
 * Exports the getter that findExact calls for the name 'ru'.
 */
import { ru } from '@/generated/catalogue/ru';
import { lazyMessages } from '@/generated/intl/message_lookup';

export const messagesRu = lazyMessages('ru', ru);
