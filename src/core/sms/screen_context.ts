// What a screen hands to SmsHelper: where its outcome dialogs open, and what "OK" confirms.
import { useMemo } from 'react';

import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { useCubit } from '@/platform/bloc/cubit_react';
import { useDialogHost, type DialogHost } from '@/platform/dialogs/dialog_host';

export type ScreenContext = {
  dialogHost: DialogHost;
  onConfirmTermsAndConditions: () => unknown;
};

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
