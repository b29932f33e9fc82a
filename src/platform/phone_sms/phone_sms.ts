// The phone's own messaging app, as a way to reach the crew when the gateway could not.
// Tests swap in a fake through setPhoneSms.
import { platformPhoneSms } from './platform_phone_sms';

export interface PhoneSms {
  /** Whether this phone can open a text message to send. */
  canSend(): Promise<boolean>;
  /** Opens the messaging app with the text addressed to the numbers; the person sends it. */
  compose(numbers: readonly string[], text: string): Promise<void>;
}

let current: PhoneSms = platformPhoneSms;

export function phoneSms(): PhoneSms {
  return current;
}

export function setPhoneSms(next: PhoneSms): void {
  current = next;
}

export function resetPhoneSmsForTests(): void {
  current = platformPhoneSms;
}
