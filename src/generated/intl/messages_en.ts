/*
 * English is imported directly, so its lookup can be built without waiting.
 */
import { en } from '@/generated/catalogue/en';
import { lazyMessages } from '@/generated/intl/message_lookup';

export const messagesEn = lazyMessages('en', () => en);
