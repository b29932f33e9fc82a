/** One SMS to send: the app's side of the wire (what it posts). */
export class Messages {
  readonly content: string;
  readonly destinationNumber: string;

  constructor(fields: { content: string; destinationNumber: string }) {
    this.content = fields.content;
    this.destinationNumber = fields.destinationNumber;
  }

  /** Always asks for a delivery report; the key order is part of the wire format. */
  toMap(): { content: string; destination_number: string; delivery_report: true } {
    return {
      content: this.content,
      destination_number: this.destinationNumber,
      delivery_report: true,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
