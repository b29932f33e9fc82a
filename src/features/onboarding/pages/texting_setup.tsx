// Relay mode: before the setup's invitation goes out, this install must have its credentials
// from the relay. When the relay refuses (too many new installs from one address) or cannot be
// reached, the person is told so and how long to wait, and may try again, instead of a Done
// that silently does nothing.
import React from 'react';

import { DioClient, type Registration } from '@/core/utils/network/dio_client';
import { useS } from '@/generated/localization_provider';
import type { S } from '@/generated/l10n';
import type { DialogHost } from '@/platform/dialogs/dialog_host';
import { getCurrentLocale, shortLocale } from '@/platform/intl/intl';
import { DialogCard, DialogMessage } from '@/shared/controls/dialog_card';
import { useSafetyTexts } from '@/shared/use_safety_texts';

type Failed = Extract<Registration, { ok: false }>;
type PluralForm = 'one' | 'few' | 'many' | 'other';

/** Past this many minutes the wait is said in hours. */
const MINUTES_UP_TO = 90;

/** The plural form of a count of 1 or more in the five languages. */
export function pluralForm(count: number, language: string): PluralForm {
  switch (language) {
    case 'ru': {
      const tens = count % 100;
      const units = count % 10;
      if (units === 1 && tens !== 11) return 'one';
      if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return 'few';
      return 'many';
    }
    case 'zh':
      return 'other';
    default:
      return count === 1 ? 'one' : 'other';
  }
}

/** "Try again in about 42 minutes." and the like, in the language shown. */
export function waitText(s: S, seconds: number, language = shortLocale(getCurrentLocale())) {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const inHours = minutes > MINUTES_UP_TO;
  const count = inHours ? Math.round(minutes / 60) : minutes;
  const form = pluralForm(count, language);
  const unit = inHours ? s[`setup_texting_hour_${form}`] : s[`setup_texting_minute_${form}`];
  return `${s.setup_texting_try_in} ${count} ${unit}`;
}

/** What the dialog says for a failed registration. */
export function textingSetupMessage(s: S, failed: Failed): string {
  let next: string;
  if (failed.retryAfterS !== undefined) next = waitText(s, failed.retryAfterS);
  else if (failed.failure.kind === 'unreachable' || failed.failure.kind === 'timeout') {
    next = s.setup_texting_check_connection;
  } else next = s.setup_texting_try_later;
  return `${s.setup_texting_failed} ${next}`;
}

type Choice = 'tryAgain';

function TextingSetupDialog({ failed, close }: { failed: Failed; close: (c?: Choice) => void }) {
  const s = useS();
  const t = useSafetyTexts();
  return (
    <DialogCard
      title={`😟 ${s.setup_texting_title}`}
      actions={[
        { label: t.btn_try_again, onPress: () => close('tryAgain') },
        { label: t.btn_close, onPress: () => close() },
      ]}
    >
      <DialogMessage>{textingSetupMessage(s, failed)}</DialogMessage>
    </DialogCard>
  );
}

/**
 * True once the install can text (at once without a relay); while registration fails, says
 * so and waits for the person's choice: Try Again registers again, Close gives false.
 */
export async function textingSetUp(dialogHost: DialogHost) {
  for (;;) {
    // A client per try, as every action of the app makes its own.
    const registration = await new DioClient().registration();
    if (registration.ok) return true;
    const choice = await dialogHost.showDialog<Choice>((close) => (
      <TextingSetupDialog failed={registration} close={close} />
    ));
    if (choice !== 'tryAgain') return false;
  }
}
