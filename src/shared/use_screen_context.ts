// The place a screen hands to SmsHelper for its outcome dialogs: the screen's dialog host, and
// what "OK" confirms. The screen hands in the holder that confirms the terms, so shared code
// needs no feature's state holder.
import { useMemo } from 'react';

import type { ScreenContext } from '@/core/sms/screen_context';
import { useDialogHost } from '@/platform/dialogs/dialog_host';

/** Whatever confirms the terms when an outcome dialog's "OK" is pressed. */
export type TermsConfirmer = { onConfirmTermsAndConditions(): unknown };

/** The calling screen's context: its dialog host and the holder that confirms the terms. */
export function useScreenContext(terms: TermsConfirmer): ScreenContext {
  const dialogHost = useDialogHost();
  return useMemo(
    () => ({
      dialogHost,
      onConfirmTermsAndConditions: () => terms.onConfirmTermsAndConditions(),
    }),
    [dialogHost, terms],
  );
}
