// Web build: an `sms:` address, which the browser hands to the device's messaging app.
import type { PhoneSms } from './phone_sms_types';
import { smsAddress } from './sms_address';

function isIos(): boolean {
  if (typeof navigator === 'undefined') return false;
  // iPadOS reports itself as a Mac with touch.
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (navigator.userAgent.includes('Macintosh') && navigator.maxTouchPoints > 1)
  );
}

export const platformPhoneSms = {
  async canSend() {
    return typeof window !== 'undefined' && typeof window.location?.assign === 'function';
  },
  async compose(numbers, text) {
    // An address of another scheme leaves the page where it is.
    window.location.assign(smsAddress(numbers, text, { ios: isIos() }));
  },
} satisfies PhoneSms;
