// Reminder frequency: the person picks how many reminders a day they want. In the setup it
// leads on to the confirmation screen; from settings it replaces the pending reminder and
// leads back to a new settings screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import { NotificationsHelper } from '@/core/notifications/notifications_helper';
import { delay } from '@/core/utils/delay';
import { NotificationSchedulePayload } from '@/domain/usecases/payloads';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import {
  NotificationScheduleSaved,
  UserDetailsRetrieved,
} from '@/features/onboarding/cubit/onboarding_state';
import type { ScreenProps } from '@/navigation/routes';
import { useScreenView } from '@/platform/analytics/firebase_analytics';
import { useCubit } from '@/platform/bloc/cubit_react';
import { on, useOwnRequest } from '@/platform/bloc/use_own_request';
import { useOutsideDismiss } from '@/platform/dialogs/focus_scope';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { notificationScheduler } from '@/platform/notifications/scheduler';
import { MixpanelEvents, ScreenNames } from '@/shared/analytics/events';
import { Constants } from '@/shared/constants/constants';
import { turquoiseButton } from '@/shared/controls/buttons';
import { useMixpanel } from '@/shared/mixpanel/use_mixpanel';
import { fixed, h, sp, w } from '@/shared/scaling';
import { BarPage, PageHeader, useBackButton } from '@/shared/layout';
import { colors, fonts } from '@/shared/theme';

import { defaultReminderOption, reminderLabelFor, reminderOptions } from './reminder_options';

/** Before a reminder saved from settings replaces the pending one. */
export const settingsRescheduleDelayMs = 1000;

export function Notifications({ navigation, route }: ScreenProps<'Notifications'>) {
  const { userModel, isOnboarding } = route.params;
  const onboardingCubit = useCubit(OnboardingCubit);
  const mixpanel = useMixpanel();
  useScreenView(ScreenNames.notifications);

  // Only a record handed over from settings preselects its choice; the setup always starts
  // at once a day, whatever is stored.
  const [selectedOption, setSelectedOption] = useState(
    () => (userModel && reminderLabelFor(userModel.notificationSchedule)) || defaultReminderOption,
  );
  const [notificationsHelper] = useState(
    () => new NotificationsHelper(new SharedPreferenceLocalStorage(), notificationScheduler),
  );

  // Shown even when the launch screen replaced itself with this one; then it does nothing.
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
        navigation.push('Settings', { userModel: user });
      })().catch(reportError);
    }),
  ]);

  const save = () => {
    const count = reminderOptions.get(selectedOption);
    const payload = new NotificationSchedulePayload({
      notificationSchedule: count,
      acceptedTerms: userModel?.acceptedTerms,
    });
    // From the press itself: browsers show a permission prompt only during a gesture.
    if (count !== undefined) notificationScheduler.reminderCountSaved(count);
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
      <Text allowFontScaling={false} style={styles.label}>
        {Constants.notificationsHeader}
      </Text>
      <ReminderSelector selected={selectedOption} onSelect={setSelectedOption} />
      <View style={styles.freeSpace} />
      {turquoiseButton(save, isOnboarding ? Constants.btnContinue : Constants.btnSave)}
    </BarPage>
  );
}

/**
 * A drop-down: the box shows the choice; pressing it lists the five labels beneath. Escape, or
 * a press outside, closes the list without a choice.
 */
function ReminderSelector({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (label: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const wrapRef = useRef<View>(null);
  const boxRef = useRef<View>(null);
  const dismiss = useCallback((byEscape: boolean) => {
    setOpen(false);
    // The focused label goes with the list; the box takes the focus back.
    if (byEscape) boxRef.current?.focus?.();
  }, []);
  useOutsideDismiss(wrapRef, open, dismiss);
  return (
    <View ref={wrapRef} style={styles.selectorWrap}>
      <Pressable
        ref={boxRef}
        accessibilityRole="combobox"
        accessibilityLabel={selected}
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={styles.selectorBox}
      >
        <Text allowFontScaling={false} style={styles.selectorText}>
          {selected}
        </Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={sp(28)}
          color={colors.white}
          style={styles.selectorArrow}
        />
      </Pressable>
      {open && (
        <View style={styles.menu} accessibilityRole="menu">
          {[...reminderOptions.keys()].map((label) => (
            <Pressable
              key={label}
              accessibilityRole="menuitem"
              accessibilityLabel={label}
              aria-selected={label === selected}
              onPress={() => {
                setOpen(false);
                onSelect(label);
              }}
              style={({ pressed }) => [
                styles.menuItem,
                label === selected && styles.menuItemSelected,
                pressed && styles.menuItemPressed,
              ]}
            >
              <Text allowFontScaling={false} style={styles.menuText}>
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bodyArea: { flex: 1, justifyContent: 'center', paddingVertical: h(16) },
  body: {
    fontFamily: fonts.roboto,
    fontSize: fixed(20),
    color: colors.white,
    textAlign: 'center',
  },
  label: {
    fontFamily: fonts.roboto,
    fontSize: fixed(18),
    color: colors.white,
    marginBottom: h(10),
  },
  // Raised above its neighbours so the open list lies over them.
  selectorWrap: { width: w(320), zIndex: 10, elevation: 10 },
  selectorBox: {
    width: w(320),
    height: h(76),
    borderWidth: fixed(3),
    borderColor: colors.melon,
    borderRadius: fixed(22),
    alignItems: 'center',
    justifyContent: 'center',
  },
  selectorText: { fontSize: sp(15), color: colors.white, textAlign: 'center' },
  selectorArrow: { position: 'absolute', right: w(14) },
  // Opens upwards: the selector sits low on the screen and the space above it is free text.
  menu: {
    position: 'absolute',
    bottom: h(80),
    left: 0,
    right: 0,
    backgroundColor: colors.white,
    borderRadius: fixed(12),
    paddingVertical: h(6),
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  menuItem: { paddingVertical: h(12), paddingHorizontal: w(20) },
  menuItemSelected: { backgroundColor: '#FDE3DB' },
  menuItemPressed: { backgroundColor: '#F3F3F3' },
  menuText: { fontSize: sp(15), color: '#222222', textAlign: 'center' },
  freeSpace: { height: h(60) },
});
