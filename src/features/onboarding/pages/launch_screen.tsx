// The first screen: greets, reads the stored record once, and sends the person on to the
// first unfinished setup step (or home), or offers the start button on a first run. What
// start-up read lets a first run draw the button in the screen's first frame.
import MaterialIcons from '@/shared/controls/material_icons';
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { UserModel } from '@/data/models/user_model';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { UserDetailsRetrieved } from '@/features/onboarding/cubit/onboarding_state';
import { forgetLaunchRecord, launchRecord } from '@/features/onboarding/launch_record';
import type { RootStackParamList, ScreenProps } from '@/navigation/routes';
import { useS } from '@/generated/localization_provider';
import { useScreenView } from '@/platform/analytics/firebase_analytics';
import { useCubit, useCubitListener } from '@/platform/bloc/cubit_react';
import { MixpanelEvents, ScreenNames } from '@/shared/analytics/events';
import { melonButton } from '@/shared/controls/buttons';
import { GradientBackground } from '@/shared/gradient_background';
import { useMixpanel } from '@/shared/mixpanel/use_mixpanel';
import { fixed, h, sp, w } from '@/shared/scaling';
import { colors, fonts, onGradient } from '@/shared/theme';
import { titleWord } from '@/shared/title_word';

/** How long the launch screen stays once the record has been read. */
export const LAUNCH_MOVE_ON_DELAY_MS = 1000;

/**
 * The bundler resolves the image at build time, so the path has to stay a string literal.
 */
const iconLogo = require('../../../../assets/images/Orvi_IconLogo_White.png');

/**
 * Builds a union with one member per route, each tied to that route's own params, so launchTarget
 * cannot return one route with params that only fit another. The later call to replace still needs
 * a cast, because TypeScript does not carry this pairing through two separate arguments.
 */
type Target = {
  [R in keyof RootStackParamList]: { route: R; params: RootStackParamList[R] };
}[keyof RootStackParamList];

/** Where a stored record continues; undefined for a first run (no name yet). */
export function launchTarget(user: UserModel): Target | undefined {
  // The checks follow the order of the setup, and the first undefined field decides. A record with
  // a name and contacts but no schedule gives Notifications. Reordering them would send people to
  // a later step while an earlier one is unfinished.
  if (user.name === undefined) return undefined;
  // Compared with undefined, not for emptiness: an empty list means the step was done, and the
  // record moves on.
  if (user.contacts === undefined) return { route: 'Contacts', params: { isOnboarding: true } };
  // A schedule of 0 is a real choice, no reminders, so a truthiness test here would ask those
  // people again at every launch.
  if (user.notificationSchedule === undefined) {
    return { route: 'Notifications', params: { isOnboarding: true } };
  }
  if (user.acceptedTerms === undefined)
    return { route: 'Confirmation', params: { userModel: user } };
  return { route: 'Home', params: { userModel: user } };
}

/**
 * The effect asks the cubit for the record and the listener receives it as a state. The listener
 * then either schedules the move to the target or shows the start button, so both outcomes depend
 * on that one request.
 */
export function LaunchScreen({ navigation }: ScreenProps<'LaunchScreen'>) {
  const onboarding = useCubit(OnboardingCubit);
  const s = useS();
  const { track } = useMixpanel();
  // Runs once, on the first render, before the effect forgets the start-up record. An undefined
  // record means not known yet, so the button stays hidden until the read answers; a known record
  // without a target shows it at once.
  const [showStartButton, setShowStartButton] = useState(() => {
    const known = launchRecord();
    return known !== undefined && launchTarget(known) === undefined;
  });

  useScreenView(ScreenNames.launch);

  useCubitListener(onboarding, (state) => {
    // The cubit emits other states too; only a finished read may decide the route.
    if (!(state instanceof UserDetailsRetrieved)) return;
    const target = launchTarget(state.user);
    // Also corrects the first guess, should the record just read differ from the one known at
    // start-up.
    setShowStartButton(target === undefined);
    if (target === undefined) return;
    // Not cancelled: the move happens even if the screen is covered meanwhile.
    setTimeout(
      () => navigation.replace(target.route, target.params as never),
      LAUNCH_MOVE_ON_DELAY_MS,
    );
  });

  // Effects run after the first render, so forgetting the record here cannot take the button out
  // of the first frame. The promise is not awaited because the result arrives through the listener
  // above.
  useEffect(() => {
    forgetLaunchRecord();
    void onboarding.onGetUserDetails();
  }, [onboarding]);

  const letsGetStarted = () => {
    track(MixpanelEvents.GetStarted);
    navigation.replace('UsersName');
  };

  return (
    <GradientBackground>
      <SafeAreaView style={styles.content}>
        <Text accessibilityRole="header" style={styles.greeting}>
          {s.launch_screen_header}
        </Text>
        <Text style={styles.orvi}>{titleWord}</Text>
        <Image
          source={iconLogo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.startArea}>
          {showStartButton
            ? melonButton(
                <MaterialIcons name="check-circle" size={sp(28)} color={colors.white} />,
                letsGetStarted,
                s.launch_screen_btn,
              )
            : null}
        </View>
      </SafeAreaView>
    </GradientBackground>
  );
}

/**
 * The start area keeps its minimum height while empty. The content is centred vertically, so
 * without it the greeting and logo would shift when the button appears.
 */
const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(24) },
  greeting: {
    ...onGradient,
    fontFamily: fonts.robotoMedium,
    fontWeight: '500',
    fontSize: sp(24),
    letterSpacing: fixed(0.42),
  },
  orvi: {
    ...onGradient,
    fontFamily: fonts.lobster,
    fontWeight: 'normal',
    fontSize: sp(120),
    letterSpacing: fixed(5.8),
    marginTop: h(4),
  },
  logo: { height: h(190), width: h(190), marginTop: h(12) },
  startArea: {
    minHeight: h(120),
    marginTop: h(48),
    alignItems: 'center',
    justifyContent: 'flex-start',
  },
});
