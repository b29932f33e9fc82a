// The place a screen hands to SmsHelper for its outcome dialogs: the screen's dialog host, and
// "OK" confirming the terms through the shared onboarding holder.
import { useMemo } from 'react';

import type { ScreenContext } from '@/core/sms/screen_context';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { useCubit } from '@/platform/bloc/cubit_react';
import { useDialogHost } from '@/platform/dialogs/dialog_host';

/** The calling screen's context: its dialog host and the shared onboarding holder. */
export function useScreenContext(): ScreenContext {
  const dialogHost = useDialogHost();
  const onboarding = useCubit(OnboardingCubit);
  return useMemo(
    () => ({
      dialogHost,
      onConfirmTermsAndConditions: () => onboarding.onConfirmTermsAndConditions(),
    }),
    [dialogHost, onboarding],
  );
}
