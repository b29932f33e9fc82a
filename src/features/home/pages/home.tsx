// The daily check-in screen: three status buttons that text the crew, a settings button, and
// a once-a-second check that keeps the next reminder pending while the screen exists.
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import { LocationHelper, type FoundLocation } from '@/core/location/location_helper';
import { NotificationsHelper } from '@/core/notifications/notifications_helper';
import { missedCheckIn } from '@/core/relay/missed_check_in';
import { readSafetyOptions } from '@/core/safety/safety_options';
import { SmsHelper, StatusKind, type SendMessageOptions } from '@/core/sms/sms_helper';
import { DioClient } from '@/core/utils/network/dio_client';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { useS } from '@/generated/localization_provider';
import type { ScreenProps } from '@/navigation/routes';
import { firebaseAnalytics, useScreenView } from '@/platform/analytics/firebase_analytics';
import { useCubit } from '@/platform/bloc/cubit_react';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { notificationScheduler } from '@/platform/notifications/scheduler';
import {
  FirebaseEvents,
  MixpanelEvents,
  MixpanelProperties,
  ScreenNames,
  type FirebaseEvent,
  type MixpanelEvent,
} from '@/shared/analytics/events';
import { statusButton } from '@/shared/controls/buttons';
import { countdownBeforeSending } from '@/shared/countdown_dialog';
import { OrviOutlineText } from '@/shared/controls/orvi_outline_text';
import { GradientBackground } from '@/shared/gradient_background';
import { useMixpanel } from '@/shared/mixpanel/use_mixpanel';
import { fixed, h, sp, w } from '@/shared/scaling';
import { BarIconButton } from '@/shared/layout';
import { colors, fonts, onGradient } from '@/shared/theme';
import { useScreenContext } from '@/shared/use_screen_context';

import { CheckInLine } from './check_in_line';

/** The period of the reminder check. */
export const REMINDER_CHECK_PERIOD_MS = 1000;

/** The status texts sent by SMS: fixed English, unlike the button labels. */
export const statusTexts = [
  "I'm feeling good",
  'Feeling average, Check in',
  "I'm not OK - I need help",
] as const;

/** What stands in the not-OK text (and the "GPS" property) when no map link was obtained. */
export const NO_LOCATION = 'unavailable';

/** The not-OK text: the map link said to be current or last known, or "unavailable". */
export function notOkText(found: FoundLocation): string {
  const help = statusTexts[StatusKind.notOk];
  switch (found.kind) {
    case 'current':
      return `${help}! Current location: ${found.link}`;
    case 'lastKnown':
      return `${help}! Last known location (${found.minutesAgo} min ago): ${found.link}`;
    case 'unavailable':
      return `${help}! Current location: ${NO_LOCATION}`;
  }
}

type StatusKindName = keyof typeof StatusKind;

/** What each status button reports to Mixpanel and to Firebase. */
const statusEvents: Record<StatusKindName, { mixpanel: MixpanelEvent; firebase: FirebaseEvent }> = {
  good: { mixpanel: MixpanelEvents.GreenStatus, firebase: FirebaseEvents.greenStatusUpdate },
  average: { mixpanel: MixpanelEvents.AmberStatus, firebase: FirebaseEvents.amberStatusUpdate },
  notOk: { mixpanel: MixpanelEvents.RedStatus, firebase: FirebaseEvents.redStatusUpdate },
};

/** Which of the two go out at the press, before anything is sent; the others once it returned. */
const reportedAtPress: Record<StatusKindName, { mixpanel: boolean; firebase: boolean }> = {
  good: { mixpanel: true, firebase: true },
  average: { mixpanel: true, firebase: false },
  notOk: { mixpanel: false, firebase: false },
};

/** A finished send: the Mixpanel properties reported after it, if any. */
type Sent = { properties?: Record<string, string> };

const notBusy: Record<StatusKindName, boolean> = { good: false, average: false, notOk: false };

const outlineImage = require('../../../../assets/images/orvi_outline.png');

async function findLocation(): Promise<FoundLocation> {
  try {
    return await new LocationHelper().findLocation();
  } catch (error) {
    reportError(error);
    return { kind: 'unavailable' };
  }
}

/**
 * The screen's one send at a time. A press while an update is in flight is ignored, except
 * "not OK" during another update: it starts as soon as that one's post has been answered.
 */
export class OneSendAtATime {
  private inFlight: { notOk: boolean; posted: Promise<void> } | undefined;

  async run(notOk: boolean, send: (onPosted: () => void) => Promise<void>): Promise<void> {
    const before = this.inFlight;
    if (before && (!notOk || before.notOk)) return;
    let markPosted!: () => void;
    const posted = new Promise<void>((resolve) => (markPosted = resolve));
    const mine = { notOk, posted };
    this.inFlight = mine;
    try {
      if (before) await before.posted;
      await send(markPosted);
    } finally {
      markPosted();
      if (this.inFlight === mine) this.inFlight = undefined;
    }
  }
}

export function Home({ navigation, route }: ScreenProps<'Home'>) {
  const { userModel } = route.params;
  const name = userModel.name ?? '';
  const s = useS();
  const ctx = useScreenContext(useCubit(OnboardingCubit));
  const { track } = useMixpanel();
  const insets = useSafeAreaInsets();
  const [reminders] = useState(
    () => new NotificationsHelper(new SharedPreferenceLocalStorage(), notificationScheduler),
  );
  const [busy, setBusy] = useState(notBusy);
  const [sends] = useState(() => new OneSendAtATime());

  useScreenView(ScreenNames.home);

  useEffect(() => {
    const timer = setInterval(() => {
      // A failed check is dropped; the next tick tries again.
      reminders.zonedSchedule().catch(reportError);
      // Relay mode: the missed check-in timer kept in step (a failed request is tried again).
      void missedCheckIn.check();
    }, REMINDER_CHECK_PERIOD_MS);
    return () => clearInterval(timer);
  }, [reminders]);

  // Each send runs through its own client. A send that fails with an error (rather than
  // returning) still ends the busy phase.
  const send = async (kind: number, text: string, options: SendMessageOptions) => {
    try {
      await new SmsHelper(new DioClient()).sendMessage(ctx, kind, name, text, options);
    } catch (error) {
      reportError(error);
    }
    // A status update moves the relay's deadline: read it again.
    void missedCheckIn.afterStatusUpdate();
  };

  const sendPlain = async (kind: 'good' | 'average', onPosted: () => void): Promise<Sent> => {
    await send(StatusKind[kind], statusTexts[StatusKind[kind]], { onPosted });
    return {};
  };

  const sendNotOk = async (onPosted: () => void): Promise<Sent | undefined> => {
    // Read once: the countdown and the send that follows go by the same options.
    const safety = readSafetyOptions();
    // The position is sought while the countdown runs.
    const position = findLocation();
    // Cancelled: nothing is sent and nothing reported.
    if (safety.countdown && !(await countdownBeforeSending(ctx.dialogHost))) return undefined;
    const found = await position;
    // The dialog says which position went out: the current one, the last known one or none.
    const link = found.kind === 'unavailable' ? undefined : found.link;
    await send(StatusKind.notOk, notOkText(found), { location: found.kind, safety, onPosted });
    return { properties: { [MixpanelProperties.gps]: link ?? NO_LOCATION } };
  };

  // The three buttons differ only in what they send and when they report it. A press while an
  // update is in flight is ignored, except "not OK" during another update: it goes as soon as
  // that one's post has been answered, without waiting for its delivery check or dialog.
  const pressStatus = (kind: StatusKindName) =>
    sends.run(kind === 'notOk', (onPosted) => pressStatusNow(kind, onPosted));

  const pressStatusNow = async (kind: StatusKindName, onPosted: () => void) => {
    const events = statusEvents[kind];
    const atPress = reportedAtPress[kind];
    if (atPress.mixpanel) track(events.mixpanel);
    if (atPress.firebase) firebaseAnalytics.logEvent(events.firebase);
    setBusy((flags) => ({ ...flags, [kind]: true }));
    let sent: Sent | undefined;
    try {
      sent = kind === 'notOk' ? await sendNotOk(onPosted) : await sendPlain(kind, onPosted);
    } finally {
      setBusy((flags) => ({ ...flags, [kind]: false }));
    }
    if (!sent) return;
    if (!atPress.mixpanel) track(events.mixpanel, sent.properties);
    if (!atPress.firebase) firebaseAnalytics.logEvent(events.firebase);
  };

  const openSettings = () => {
    firebaseAnalytics.logEvent(FirebaseEvents.settingsOpened);
    navigation.push('Settings', { userModel });
  };

  return (
    <GradientBackground>
      <View style={[styles.bar, { marginTop: insets.top }]}>
        <BarIconButton
          icon="settings"
          label={s.settings_header}
          size={sp(28)}
          onPress={openSettings}
          style={styles.settings}
        />
      </View>
      <OrviOutlineText />
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <View style={styles.greetingBlock}>
          <Text accessibilityRole="header" style={styles.greeting}>
            {`${s.home_header}, ${name}?`}
          </Text>
          <CheckInLine />
        </View>
        <View style={styles.buttons}>
          {statusButton(
            colors.statusGood,
            busy.good,
            () => pressStatus('good'),
            s.btn_feeling_good,
          )}
          {statusButton(
            colors.statusAverage,
            busy.average,
            () => pressStatus('average'),
            s.btn_feeling_average,
          )}
          {statusButton(colors.statusNotOk, busy.notOk, () => pressStatus('notOk'), s.btn_not_ok)}
        </View>
        <View style={styles.imageBlock}>
          <Image
            source={outlineImage}
            style={styles.image}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
      </View>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  bar: { height: h(56), flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  settings: { paddingHorizontal: w(16), height: '100%', justifyContent: 'center' },
  body: { flex: 1 },
  greetingBlock: { flex: 2, justifyContent: 'center', paddingHorizontal: w(24) },
  greeting: {
    ...onGradient,
    fontFamily: fonts.robotoMedium,
    fontWeight: '500',
    fontSize: sp(28),
    letterSpacing: fixed(0.42),
    textAlign: 'center',
  },
  buttons: { flex: 6, alignItems: 'center', justifyContent: 'center', gap: h(40) },
  imageBlock: { flex: 2, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: h(16) },
  image: { height: h(82), width: h(82) },
});
