// One language's table as the message-lookup facility sees it.
import { type Catalogue } from '@/generated/catalogue/en';
import { MessageLookupByLibrary } from '@/platform/intl/intl';

function notInlinedMessages(table: Catalogue): Record<string, () => string> {
  const messages: Record<string, () => string> = {};
  for (const [key, text] of Object.entries(table)) messages[key] = () => text;
  return messages;
}

export class MessageLookup extends MessageLookupByLibrary {
  readonly messages: Readonly<Record<string, () => string>>;

  constructor(
    readonly localeName: string,
    table: Catalogue,
  ) {
    super();
    this.messages = notInlinedMessages(table);
  }
}

/**
 * A language's single table, built on first use once its texts are there (undefined before)
 * and kept for the run.
 */
export function lazyMessages(
  localeName: string,
  table: () => Catalogue | undefined,
): () => MessageLookup | undefined {
  let instance: MessageLookup | undefined;
  return () => {
    if (instance) return instance;
    const texts = table();
    return texts && (instance = new MessageLookup(localeName, texts));
  };
}
