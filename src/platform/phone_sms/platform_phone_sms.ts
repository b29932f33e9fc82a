// Phones: expo-sms opens the system's message composer.
import * as SMS from 'expo-sms';

import type { PhoneSms } from './phone_sms_types';

export const platformPhoneSms = {
  canSend: () => SMS.isAvailableAsync(),
  async compose(numbers, text) {
    await SMS.sendSMSAsync([...numbers], text);
  },
} satisfies PhoneSms;
