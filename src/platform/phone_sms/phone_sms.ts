// The phone's own messaging app, as a way to reach the crew when the gateway could not.
// Tests swap in a fake through setPhoneSms.
import { replaceable } from '@/platform/replaceable';

import type { PhoneSms } from './phone_sms_types';
import { platformPhoneSms } from './platform_phone_sms';

export type { PhoneSms } from './phone_sms_types';

const service = replaceable<PhoneSms>(platformPhoneSms);

export const phoneSms = service.current;
export const setPhoneSms = service.set;
export const resetPhoneSmsForTests = service.reset;
