// What the two contact screens do after their save: fetch the fresh record, then go on to
// the reminder screen (setup) or, after telling a changed crew by SMS, back to the settings
// screen (settings form).
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';

import { putCrew } from '@/core/relay/relay_crew';
import { SmsHelper } from '@/core/sms/sms_helper';
import { delay } from '@/core/utils/delay';
import { DioClient } from '@/core/utils/network/dio_client';
import type { UserModel } from '@/data/models/user_model';
import type { SaveContactsPayload } from '@/domain/usecases/payloads';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { ContactsSaved, UserDetailsRetrieved } from '@/features/onboarding/cubit/onboarding_state';
import type { RootStackParamList } from '@/navigation/routes';
import { useCubit } from '@/platform/bloc/cubit_react';
import { on, useOwnRequest } from '@/platform/bloc/use_own_request';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import type { MixpanelEvent } from '@/shared/analytics/events';
import { useMixpanel } from '@/shared/mixpanel/use_mixpanel';
import { useScreenContext } from '@/shared/use_screen_context';

export type ContactsSaveOptions = {
  userModel?: UserModel;
  isOnboarding: boolean;
  /** Tracked before the reminder screen opens (setup). */
  setEvent: MixpanelEvent;
  /** Tracked before going back to the settings screen (settings form). */
  updatedEvent: MixpanelEvent;
};

/**
 * The screen's save, whether it is saving, and `setContactsChanged(true)` for a touch of the
 * crew on this screen (read when the fresh record arrives).
 */
export function useContactsSave({
  userModel,
  isOnboarding,
  setEvent,
  updatedEvent,
}: ContactsSaveOptions) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const cubit = useCubit(OnboardingCubit);
  const mixpanel = useMixpanel();
  const screenContext = useScreenContext(cubit);
  const [isSaving, setIsSaving] = useState(false);
  const [contactsChanged, setContactsChanged] = useState(false);

  const finish = async (record: UserModel) => {
    if (isOnboarding) {
      mixpanel.track(setEvent);
      navigation.push('Notifications', { isOnboarding: true });
      return;
    }
    // Relay mode: the relay texts only the crew it holds (the crew update below shares this PUT).
    putCrew().catch(reportError);
    if (contactsChanged) {
      setIsSaving(true);
      try {
        await new SmsHelper(new DioClient()).updateContacts(screenContext, userModel?.name ?? '');
      } catch (error) {
        // The crew update reports its own outcome; whatever happened, settings come next.
        reportError(error);
      } finally {
        setIsSaving(false);
      }
    }
    await delay(0);
    mixpanel.track(updatedEvent);
    navigation.popTo('Settings', { userModel: record });
  };

  const request = useOwnRequest(cubit, [
    on(ContactsSaved, () => {
      void cubit.onGetUserDetails();
    }),
    on(UserDetailsRetrieved, (state) => {
      request.end();
      void finish(state.user);
    }),
  ]);

  const save = (payload: SaveContactsPayload) => {
    request.start();
    void cubit.onSaveContacts(payload);
  };

  return { save, isSaving, setContactsChanged };
}
