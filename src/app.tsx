// The app shell: fonts, the five languages, the two shared state holders, the dialog layer
// and the screen stack opening on the launch screen.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { SettingsCubit } from '@/features/settings/cubit/settings_cubit';
import { LocalizationProvider } from '@/generated/localization_provider';
import { AppNavigator } from '@/navigation/app_navigator';
import { CubitProvider, cubitFactory } from '@/platform/bloc/cubit_react';
import { DialogHostProvider } from '@/platform/dialogs/dialog_host';
import { sl } from '@/service_locator';
import { useAppFonts } from '@/shared/fonts';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '@/shared/scaling';
import { colors } from '@/shared/theme';

export const APP_TITLE = 'Orvi';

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
  const frameWidth = Math.min(width, (height * DESIGN_WIDTH) / DESIGN_HEIGHT);
  return (
    <View style={styles.backdrop}>
      <View style={[styles.frame, { width: frameWidth }]}>{children}</View>
    </View>
  );
}

export function MyApp() {
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PhoneFrame>
        <AppProviders>
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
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
