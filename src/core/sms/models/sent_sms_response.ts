import { isJsonObject, type JsonMap } from '@/data/models/json_reading';

import { Messages } from './gateway_messages';

/** The gateway's answer to a send. */
export class SentSmsResponse {
  /** Absent when the answer had no "messages" (missing or null), which differs from empty. */
  readonly messages?: Messages[];

  constructor(messages?: Messages[]) {
    this.messages = messages;
  }

  /** Raises when "messages" is not an array or one of its records is unreadable. */
  static fromMap(map: JsonMap): SentSmsResponse {
    const list = map.messages;
    if (list === undefined || list === null) return new SentSmsResponse(undefined);
    if (!Array.isArray(list)) throw new TypeError('"messages" must be an array');
    return new SentSmsResponse(
      list.map((item) => {
        if (!isJsonObject(item)) throw new TypeError('each message must be an object');
        return Messages.fromMap(item);
      }),
    );
  }

  toMap(): { messages: Record<string, unknown>[] | null } {
    return { messages: this.messages ? this.messages.map((m) => m.toMap()) : null };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
