// The phone's own messaging app, as a way to reach the crew when the gateway could not.
// Tests swap in a fake through setPhoneSms.
import { platformPhoneSms } from './platform_phone_sms';
import type { PhoneSms } from './phone_sms_types';

export type { PhoneSms } from './phone_sms_types';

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
