// The phone-SMS seam's type, shared by both platform sides and the holder.

export interface PhoneSms {
  /** Whether this phone can open a text message to send. */
  canSend(): Promise<boolean>;
  /** Opens the messaging app with the text addressed to the numbers; the person sends it. */
  compose(numbers: readonly string[], text: string): Promise<void>;
}
