// Reminder frequency: the person picks how many reminders a day they want. In the setup it
// leads on to the confirmation screen; from settings it replaces the pending reminder and
// leads back to the settings screen it came from.
import React, { useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import { NotificationsHelper } from '@/core/notifications/notifications_helper';
import { readSafetyOptions } from '@/core/safety/safety_options';
import { delay } from '@/core/utils/delay';
import { NotificationSchedulePayload } from '@/domain/usecases/payloads';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import {
  NotificationScheduleSaved,
  UserDetailsRetrieved,
} from '@/features/onboarding/cubit/onboarding_state';
import type { ScreenProps } from '@/navigation/routes';
import { useS } from '@/generated/localization_provider';
import { useScreenView } from '@/platform/analytics/firebase_analytics';
import { useCubit } from '@/platform/bloc/cubit_react';
import { on, useOwnRequest } from '@/platform/bloc/use_own_request';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { notificationScheduler } from '@/platform/notifications/scheduler';
import { MixpanelEvents, ScreenNames } from '@/shared/analytics/events';
import { Constants } from '@/shared/constants/constants';
import { turquoiseButton } from '@/shared/controls/buttons';
import { useMixpanel } from '@/shared/mixpanel/use_mixpanel';
import { fixed, h } from '@/shared/scaling';
import { BarPage, PageHeader, useBackButton } from '@/shared/layout';
import { colors, fonts, onGradient } from '@/shared/theme';
import { useSafetyTexts } from '@/shared/use_safety_texts';

import { defaultReminderCount, reminderKeyFor, reminderOptions } from './reminder_options';
import { ReminderSelector } from './reminder_selector';

/** Before a reminder saved from settings replaces the pending one. */
export const settingsRescheduleDelayMs = 1000;

export function Notifications({ navigation, route }: ScreenProps<'Notifications'>) {
  const { userModel, isOnboarding } = route.params;
  const onboardingCubit = useCubit(OnboardingCubit);
  const labelId = useId();
  const mixpanel = useMixpanel();
  const s = useS();
  useScreenView(ScreenNames.notifications);

  // Only a record handed over from settings preselects its choice; the setup always starts
  // at once a day, whatever is stored.
  const [selectedCount, setSelectedCount] = useState(() =>
    userModel && reminderKeyFor(userModel.notificationSchedule) !== undefined
      ? (userModel.notificationSchedule as number)
      : defaultReminderCount,
  );
  const labels = reminderOptions.map((option) => s[option.key]);
  const selectedLabel = s[reminderKeyFor(selectedCount) ?? 'notifications_once_a_day'];
  const selectLabel = (label: string) => {
    const option = reminderOptions[labels.indexOf(label)];
    if (option !== undefined) setSelectedCount(option.count);
  };
  const [notificationsHelper] = useState(
    () => new NotificationsHelper(new SharedPreferenceLocalStorage(), notificationScheduler),
  );

  const t = useSafetyTexts();
  // Relay mode: the missed check-in needs reminders, so choosing none says what it ends.
  const [missedCheckInOn] = useState(
    () => config.relayUrl !== null && readSafetyOptions().missedCheckIn,
  );
  const endsMissedCheckIn = missedCheckInOn && selectedCount === 0;

  // Also when the launch screen replaced itself with this one: then it opens the step before.
  useBackButton(navigation, colors.melon);

  const request = useOwnRequest(onboardingCubit, [
    on(NotificationScheduleSaved, () => {
      void onboardingCubit.onGetUserDetails();
    }),
    on(UserDetailsRetrieved, (state) => {
      request.end();
      const user = state.user;
      if (isOnboarding) {
        mixpanel.track(MixpanelEvents.NotificationsSet);
        navigation.push('Confirmation', { userModel: user });
        return;
      }
      void (async () => {
        await delay(settingsRescheduleDelayMs);
        await notificationsHelper.zonedSchedule({ restart: true });
        mixpanel.track(MixpanelEvents.NotificationsUpdated);
        navigation.popTo('Settings', { userModel: user });
      })().catch(reportError);
    }),
  ]);

  const save = () => {
    const count = selectedCount;
    const payload = new NotificationSchedulePayload({
      notificationSchedule: count,
      acceptedTerms: userModel?.acceptedTerms,
    });
    // From the press itself: browsers show a permission prompt only during a gesture.
    notificationScheduler.reminderCountSaved(count);
    request.start();
    // Not waited for: the button stays live, and the states drive what follows.
    void onboardingCubit.onSaveNotificationSchedule(payload);
  };

  return (
    <BarPage bottomSpace={h(48)} keyboardShouldPersistTaps="handled">
      <PageHeader>{Constants.notificationsHeader}</PageHeader>
      <View style={styles.bodyArea}>
        <Text allowFontScaling={false} style={styles.body}>
          {Constants.notificationsBody}
        </Text>
      </View>
      <Text nativeID={labelId} allowFontScaling={false} style={styles.label}>
        {Constants.notificationsHeader}
      </Text>
      <ReminderSelector
        options={labels}
        selected={selectedLabel}
        onSelect={selectLabel}
        labelledBy={labelId}
      />
      {endsMissedCheckIn ? (
        <Text allowFontScaling={false} accessibilityLiveRegion="polite" style={styles.warning}>
          {t.check_in_off_with_reminders}
        </Text>
      ) : null}
      <View style={styles.freeSpace} />
      {turquoiseButton(save, isOnboarding ? Constants.btnContinue : Constants.btnSave)}
    </BarPage>
  );
}

const styles = StyleSheet.create({
  bodyArea: { flex: 1, justifyContent: 'center', paddingVertical: h(16) },
  body: {
    fontFamily: fonts.roboto,
    fontSize: fixed(20),
    ...onGradient,
    textAlign: 'center',
  },
  label: {
    fontFamily: fonts.roboto,
    fontSize: fixed(18),
    ...onGradient,
    marginBottom: h(10),
  },
  warning: {
    fontFamily: fonts.robotoMedium,
    fontWeight: '500',
    fontSize: fixed(17),
    ...onGradient,
    textAlign: 'center',
    marginTop: h(14),
  },
  freeSpace: { height: h(60) },
});
