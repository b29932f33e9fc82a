// The app shell: fonts, the five languages, the two shared state holders, the dialog layer
// and the screen stack opening on the launch screen.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { SettingsCubit } from '@/features/settings/cubit/settings_cubit';
import { LocalizationProvider } from '@/generated/localization_provider';
import { AppNavigator } from '@/navigation/app_navigator';
import { linking } from '@/navigation/linking';
import { navigationRef } from '@/navigation/navigation_ref';
import { keepStackTrue } from '@/navigation/stack_record';
import { CubitProvider, cubitFactory } from '@/platform/bloc/cubit_react';
import { DialogHostProvider } from '@/platform/dialogs/dialog_host';
import { useAppFonts } from '@/platform/fonts/app_fonts';
import { sl } from '@/service_locator';
import { frameSizeIn } from '@/shared/scaling';
import { colors } from '@/shared/theme';

// Both holders are made from the registry on first use and shared by every screen while the
// shell lives.
const sharedHolders = [
  cubitFactory(OnboardingCubit, () => sl.get(OnboardingCubit)),
  cubitFactory(SettingsCubit, () => sl.get(SettingsCubit)),
];

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.gradientEnd,
  },
};

/** Everything a screen relies on above the navigator; shared with the screen tests. */
export function AppProviders({ children }: { children: React.ReactNode }) {
  return (
    <LocalizationProvider>
      <CubitProvider factories={sharedHolders}>
        <DialogHostProvider>{children}</DialogHostProvider>
      </CubitProvider>
    </LocalizationProvider>
  );
}

/** In a desktop browser the app keeps a phone's proportions, centred on a neutral page. */
function PhoneFrame({ children }: { children: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  if (Platform.OS !== 'web') return <>{children}</>;
  const frameWidth = frameSizeIn({ width, height }).width;
  return (
    <View style={styles.backdrop}>
      <View style={[styles.frame, { width: frameWidth }]}>{children}</View>
    </View>
  );
}

/**
 * The safe-area insets and frame before the first draw. Phones have them from the native side
 * at start; in the browser the provider would measure them only in an effect and draw nothing
 * until then, so they are measured here, the same way, at once.
 */
function initialSafeAreaMetrics(): Metrics | null {
  if (initialWindowMetrics || Platform.OS !== 'web' || typeof document === 'undefined') {
    return initialWindowMetrics;
  }
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width, height } };
}

export function MyApp() {
  const fontsReady = useAppFonts();
  const [safeAreaMetrics] = useState(initialSafeAreaMetrics);
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PhoneFrame>
        <AppProviders>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            // The web build's title follows the screen's heading (screen_frame.web.tsx).
            documentTitle={{ enabled: false }}
            linking={Platform.OS === 'web' ? linking : undefined}
            // The browser's Back can bring back screens from before the setup finished or
            // before Reset: those give way to where the stored record stands.
            onStateChange={(state) => keepStackTrue(state, navigationRef)}
          >
            <StatusBar style="light" />
            <AppNavigator />
          </NavigationContainer>
        </AppProviders>
      </PhoneFrame>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: colors.webBackdrop },
  frame: { flex: 1, overflow: 'hidden' },
});
