// The two page frames: a setup screen over the gradient, and a screen under the title bar.
import { useHeaderHeight } from '@react-navigation/elements';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GradientBackground } from '@/shared/gradient_background';
import { h, w } from '@/shared/scaling';

import { OverlayLogo } from './overlay_logo';
import { SetupBody, SetupHeader } from './page_texts';

export type SetupPageProps = {
  header: string;
  body: string;
  /** A scrolling page (default) or one that fills the screen as it is. */
  scroll?: boolean;
  children: React.ReactNode;
};

/** A setup screen: logo, header and body over the gradient, then the screen's own controls. */
export function SetupPage({ header, body, scroll = true, children }: SetupPageProps) {
  const insets = useSafeAreaInsets();
  const padding = { paddingTop: insets.top + h(24), paddingBottom: insets.bottom + h(32) };
  const content = (
    <>
      <OverlayLogo />
      <SetupHeader>{header}</SetupHeader>
      <SetupBody>{body}</SetupBody>
      {children}
    </>
  );
  return (
    <GradientBackground>
      {scroll ? (
        <ScrollView contentContainerStyle={[styles.scrollPage, padding]}>{content}</ScrollView>
      ) : (
        <View style={[styles.fixedPage, padding]}>{content}</View>
      )}
    </GradientBackground>
  );
}

export type BarPageProps = {
  /** Space below the last control. */
  bottomSpace: number;
  keyboardShouldPersistTaps?: 'handled';
  children: React.ReactNode;
};

/** A screen under the title bar: the logo beneath the bar, then the screen's own content. */
export function BarPage({ bottomSpace, keyboardShouldPersistTaps, children }: BarPageProps) {
  const headerHeight = useHeaderHeight();
  return (
    <GradientBackground>
      <ScrollView
        contentContainerStyle={[
          styles.barPage,
          { paddingTop: headerHeight, paddingBottom: bottomSpace },
        ]}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      >
        <OverlayLogo style={styles.barPageLogo} />
        {children}
      </ScrollView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  scrollPage: { flexGrow: 1, paddingHorizontal: w(32) },
  barPage: { flexGrow: 1, alignItems: 'center', paddingHorizontal: w(24) },
  barPageLogo: { width: w(380) },
  fixedPage: { flex: 1, paddingHorizontal: w(32) },
});
