// The gateway's side of the wire: one message as the gateway reports it. Fields the app does not use hold whatever JSON value
// arrived; the few it types are checked strictly, and a wrong type makes the record unreadable.
import { optionalBool, optionalString, type JsonMap } from '@/data/models/json_reading';
import { decoded, recordClass } from '@/data/models/record';

export type GatewayMessageFields = {
  callbackUrl?: unknown;
  deliveryReport?: boolean;
  destinationNumber?: string;
  format?: string;
  messageExpiryTimestamp?: unknown;
  /** Required when read from the gateway; absent only in the empty record. */
  messageFlags?: unknown[];
  messageId?: string;
  metadata?: unknown;
  scheduled?: unknown;
  status?: string;
  content?: string;
  sourceNumber?: unknown;
  richLink?: unknown;
  media?: unknown;
  subject?: unknown;
};

/** With no fields: the empty record, what a failed read yields. */
export class Messages extends recordClass<GatewayMessageFields>() {
  /** Raises for a record with a wrongly typed field or without a "message_flags" array. */
  static fromMap(map: JsonMap): Messages {
    const flags = map.message_flags;
    if (!Array.isArray(flags)) throw new TypeError('"message_flags" must be an array');
    return decoded(Messages, {
      __proto__: Messages.prototype,
      callbackUrl: map.callback_url,
      deliveryReport: optionalBool(map, 'delivery_report'),
      destinationNumber: optionalString(map, 'destination_number'),
      format: optionalString(map, 'format'),
      messageExpiryTimestamp: map.message_expiry_timestamp,
      messageFlags: [...flags],
      messageId: optionalString(map, 'message_id'),
      metadata: map.metadata,
      scheduled: map.scheduled,
      status: optionalString(map, 'status'),
      content: optionalString(map, 'content'),
      sourceNumber: map.source_number,
      richLink: map.rich_link,
      media: map.media,
      subject: map.subject,
    });
  }

  /** All fifteen keys, in the wire order, absent values as null. */
  toMap(): Record<string, unknown> {
    return {
      callback_url: this.callbackUrl ?? null,
      delivery_report: this.deliveryReport ?? null,
      destination_number: this.destinationNumber ?? null,
      format: this.format ?? null,
      message_expiry_timestamp: this.messageExpiryTimestamp ?? null,
      message_flags: this.messageFlags ? [...this.messageFlags] : null,
      message_id: this.messageId ?? null,
      metadata: this.metadata ?? null,
      scheduled: this.scheduled ?? null,
      status: this.status ?? null,
      content: this.content ?? null,
      source_number: this.sourceNumber ?? null,
      rich_link: this.richLink ?? null,
      media: this.media ?? null,
      subject: this.subject ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
