import type { Messages } from './messages';

/** The body of a send: one outgoing message per recipient, in the order added. */
export class SmsPayload {
  readonly messages: Messages[];

  constructor(messages: Messages[]) {
    this.messages = messages;
  }

  toMap(): { messages: ReturnType<Messages['toMap']>[] } {
    return { messages: this.messages.map((m) => m.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
