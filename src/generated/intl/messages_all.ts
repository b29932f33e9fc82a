// Finds and registers the language tables with the message-lookup facility.
import { type MessageLookup } from '@/generated/intl/message_lookup';
import { messagesEn } from '@/generated/intl/messages_en';
import { messagesFr } from '@/generated/intl/messages_fr';
import { messagesIt } from '@/generated/intl/messages_it';
import { messagesRu } from '@/generated/intl/messages_ru';
import { messagesZh } from '@/generated/intl/messages_zh';
import { addLocale, verifiedLocale } from '@/platform/intl/intl';

import { loadTable } from './language_tables';

// English ships inside the app; the others may come later (language_tables).
const ready = async (): Promise<void> => undefined;

/**
 * The names must match the cases of findExact: initializeMessages decides by these keys and
 * findExact by its switch, so a new language needs an entry in both.
 */
export const deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map([
  ['en', ready],
  ['fr', () => loadTable('fr')],
  ['it', () => loadTable('it')],
  ['ru', () => loadTable('ru')],
  ['zh', () => loadTable('zh')],
]);

/** Makes the table for `localeName` available; false when no table matches it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => deferredLibraries.has(name));
  if (availableLocale === undefined) return false;
  // The table has to be there before the finder is registered. If the load rejects, the rejection
  // passes to the caller and addLocale is not reached.
  await deferredLibraries.get(availableLocale)?.();
  addLocale(availableLocale, findGeneratedMessagesFor);
  return true;
}

/**
 * Takes bare language names only, so 'en_AU' gives undefined. So does a language whose texts
 * tableNow cannot give yet.
 */
export function findExact(localeName: string): MessageLookup | undefined {
  switch (localeName) {
    case 'en':
      return messagesEn();
    case 'fr':
      return messagesFr();
    case 'it':
      return messagesIt();
    case 'ru':
      return messagesRu();
    case 'zh':
      return messagesZh();
    default:
      return undefined;
  }
}

/**
 * A throw counts as no table. The answer may turn from false to true once a table has loaded.
 */
export function messagesExistFor(localeName: string): boolean {
  try {
    return findExact(localeName) !== undefined;
  } catch {
    return false;
  }
}

/**
 * Falls back from a regional name to its language: 'zh_Hant_TW' ends at 'zh', 'de_DE' at
 * undefined.
 */
export function findGeneratedMessagesFor(localeName: string): MessageLookup | undefined {
  const actualLocale = verifiedLocale(localeName, messagesExistFor);
  return actualLocale === undefined ? undefined : findExact(actualLocale);
}
