// The last setup step: shows the reminder choice and the crew, lets the person go back and
// change either, and finishes with Done (the crew's invitation; the home screen follows once
// "OK" on the outcome dialog has recorded the terms).
import { CommonActions } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { deliveryGroup } from '@/core/sms/delivery';
import type { ScreenContext } from '@/core/sms/screen_context';
import { SmsHelper } from '@/core/sms/sms_helper';
import { delay } from '@/core/utils/delay';
import { DioClient } from '@/core/utils/network/dio_client';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { ConfirmedTandC, UserDetailsRetrieved } from '@/features/onboarding/cubit/onboarding_state';
import type { ScreenProps } from '@/navigation/routes';
import { useS } from '@/generated/localization_provider';
import { setupFinished } from '@/navigation/stack_record';
import { firebaseAnalytics, useScreenView } from '@/platform/analytics/firebase_analytics';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { useCubit } from '@/platform/bloc/cubit_react';
import { on, useOwnRequest } from '@/platform/bloc/use_own_request';
import { useDialogHost } from '@/platform/dialogs/dialog_host';
import { FirebaseEvents, MixpanelEvents, ScreenNames } from '@/shared/analytics/events';
import { Constants } from '@/shared/constants/constants';
import { turquoiseButton } from '@/shared/controls/buttons';
import { LegalTextDialog } from '@/shared/legal_text_dialog';
import { termsAndConditions } from '@/shared/legal_texts';
import { useMixpanel } from '@/shared/mixpanel/use_mixpanel';
import { displayNumber, phoneNumber } from '@/shared/phone_numbers';
import { fixed, h, r, sp, w } from '@/shared/scaling';
import { BarPage, PageHeader, useBackButton } from '@/shared/layout';
import { colors, fonts, onGradient } from '@/shared/theme';
import { useScreenContext } from '@/shared/use_screen_context';

import { offerPhoneForLimitedTexts, useLimitedTexts } from './limited_texts';
import { reminderKeyFor } from './reminder_options';
import { textingSetUp } from './texting_setup';

/** Between the recorded terms and the home screen. */
export const homeDelayMs = 1000;

type SummaryCardProps = {
  testID: string;
  heading: string;
  lines: readonly { text: string; detail?: string }[];
  onPress: () => void;
  style: StyleProp<ViewStyle>;
};

/** One part of the setup as a card: its heading and its lines; a press opens it to edit. */
function SummaryCard({ testID, heading, lines, onPress, style }: SummaryCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.card, style, pressed && styles.pressed]}
    >
      <Text allowFontScaling={false} style={styles.cardHeading}>
        {heading}
      </Text>
      {lines.map((line, index) => (
        <View key={index} style={styles.cardEntry}>
          <Text allowFontScaling={false} style={styles.cardLine} numberOfLines={1}>
            {line.text}
          </Text>
          {line.detail !== undefined ? (
            <Text allowFontScaling={false} style={styles.cardDetail} numberOfLines={1}>
              {line.detail}
            </Text>
          ) : null}
        </View>
      ))}
    </Pressable>
  );
}

/**
 * The screen's context for one invitation, watching the dialogs it opens: `confirm` records
 * the terms at most once, whether "OK" or the close of the last dialog comes first.
 */
function finishingOnAnyClose(screenContext: ScreenContext) {
  let closed: Promise<unknown> | undefined;
  let confirmed = false;
  const confirm = () => {
    if (confirmed) return;
    confirmed = true;
    screenContext.onConfirmTermsAndConditions();
  };
  const ctx: ScreenContext = {
    dialogHost: {
      showDialog(render, options) {
        const dialog = screenContext.dialogHost.showDialog(render, options);
        closed = dialog;
        return dialog;
      },
    },
    onConfirmTermsAndConditions: confirm,
  };
  return { ctx, confirm, lastDialogClosed: () => closed };
}

export function Confirmation({ navigation, route }: ScreenProps<'Confirmation'>) {
  const { userModel } = route.params;
  const s = useS();
  const onboardingCubit = useCubit(OnboardingCubit);
  const mixpanel = useMixpanel();
  const dialogHost = useDialogHost();
  const screenContext = useScreenContext(onboardingCubit);
  const [busy, setBusy] = useState(false);
  const limitedTexts = useLimitedTexts();
  useScreenView(ScreenNames.confirmation);

  // Also when the launch screen replaced itself with this one: then it opens the step before.
  useBackButton(navigation, colors.melon);

  // The terms are recorded by "OK" on the invitation's outcome dialog, which only this
  // screen's Done opens. The dialog may still be on its way when the person opens an edit
  // screen on top, so the answer to Done counts even while this screen is covered.
  const request = useOwnRequest(
    onboardingCubit,
    [
      on(ConfirmedTandC, () => {
        request.end();
        storedRecord.start();
        void onboardingCubit.onGetUserDetails();
      }),
    ],
    { whileCovered: true },
  );

  // Home gets the record as stored once the terms were recorded, not the one this screen was
  // opened with: settings, opened from Home, save that record back.
  const storedRecord = useOwnRequest(
    onboardingCubit,
    [
      on(UserDetailsRetrieved, (state) => {
        storedRecord.end();
        // Home alone, also when an edit screen lies on top: nothing of the setup stays
        // beneath it for Back to reach.
        void delay(homeDelayMs).then(() =>
          navigation.dispatch({
            ...CommonActions.reset({
              index: 0,
              routes: [{ name: 'Home', params: { userModel: state.user } }],
            }),
            target: navigation.getState().key,
          }),
        );
      }),
    ],
    { whileCovered: true },
  );

  const done = async () => {
    // The setup is over already (its home is on the way): the crew was invited once.
    if (setupFinished()) return;
    mixpanel.track(MixpanelEvents.SetupComplete);
    firebaseAnalytics.logEvent(FirebaseEvents.configDone);
    setBusy(true);
    // Relay mode: this install's credentials first, or the person is told why not.
    if (!(await textingSetUp(dialogHost))) return setBusy(false);
    // Registered just now: the invitation's dialog already offers the phone where it may.
    await offerPhoneForLimitedTexts().catch(reportError);
    request.start();
    try {
      const { ctx, lastDialogClosed, confirm } = finishingOnAnyClose(screenContext);
      const status = await new SmsHelper(new DioClient()).notifyContacts(ctx, userModel.name ?? '');
      // The crew was told ("🥳 All Set!"): closing that dialog any way (Escape, a tap outside)
      // finishes the setup as "OK" does, or Done would text the whole crew again.
      if (status !== undefined && deliveryGroup(status) !== 'notDelivered')
        void lastDialogClosed()?.then(confirm);
    } finally {
      setBusy(false);
    }
  };

  const editNotifications = () => {
    firebaseAnalytics.logEvent(FirebaseEvents.confirmEditNotifications);
    navigation.push('Notifications', { isOnboarding: true });
  };

  const editContacts = () => {
    firebaseAnalytics.logEvent(FirebaseEvents.confirmEditContacts);
    navigation.push('Contacts', { userModel, isOnboarding: true });
  };

  const showTerms = () => {
    void dialogHost.showDialog((close) => (
      <LegalTextDialog
        title={s.confirm_tc_title}
        text={termsAndConditions}
        onClose={() => close()}
      />
    ));
  };

  const reminderKey = reminderKeyFor(userModel.notificationSchedule);
  // Each contact by name where it has one, and its number as texted, "+" and all (a number
  // stored before numbers were kept in international form is Australian).
  const crewLines = (userModel.contacts ?? []).map((contact) => {
    const number = displayNumber(phoneNumber(contact.number ?? ''));
    return contact.name ? { text: contact.name, detail: number } : { text: number };
  });

  return (
    <BarPage bottomSpace={h(24)}>
      <PageHeader style={styles.header}>{Constants.confirmHeader}</PageHeader>
      <SummaryCard
        testID="confirm-notifications-card"
        heading={Constants.confirmNotifications}
        lines={reminderKey !== undefined ? [{ text: s[reminderKey] }] : []}
        onPress={editNotifications}
        style={styles.reminderCard}
      />
      <SummaryCard
        testID="confirm-contacts-card"
        heading={Constants.confirmContacts}
        lines={crewLines}
        onPress={editContacts}
        style={styles.crewCard}
      />
      {limitedTexts ? (
        <Text allowFontScaling={false} style={styles.limitedLine}>
          {s.setup_texts_limited}
        </Text>
      ) : null}
      <View style={styles.freeSpace} />
      {turquoiseButton(done, Constants.btnDone, { loading: busy })}
      <Pressable
        accessibilityRole="button"
        onPress={showTerms}
        style={styles.termsLink}
        hitSlop={h(8)}
      >
        <Text allowFontScaling={false} style={styles.termsText}>
          {Constants.confirmTC}
        </Text>
      </Pressable>
    </BarPage>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: h(20) },
  card: {
    width: w(320),
    borderRadius: r(22),
    borderWidth: fixed(3),
    borderColor: colors.melon,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: w(16),
    paddingVertical: h(10),
  },
  reminderCard: { height: h(125), marginBottom: h(20) },
  crewCard: { minHeight: h(180) },
  pressed: { opacity: 0.8 },
  cardHeading: {
    fontFamily: fonts.roboto,
    fontWeight: 'bold',
    fontSize: sp(20),
    ...onGradient,
    textAlign: 'center',
    marginBottom: h(8),
  },
  cardLine: {
    fontFamily: fonts.roboto,
    fontSize: sp(18),
    ...onGradient,
    textAlign: 'center',
  },
  cardEntry: { alignItems: 'center', marginTop: h(4) },
  cardDetail: { fontFamily: fonts.roboto, fontSize: sp(14), ...onGradient, textAlign: 'center' },
  limitedLine: {
    width: w(320),
    marginTop: h(16),
    fontFamily: fonts.roboto,
    fontSize: sp(16),
    ...onGradient,
    textAlign: 'center',
  },
  freeSpace: { flex: 1, minHeight: h(24) },
  termsLink: { marginTop: h(12), paddingVertical: h(6) },
  termsText: { fontSize: fixed(10), ...onGradient, textAlign: 'center' },
});
