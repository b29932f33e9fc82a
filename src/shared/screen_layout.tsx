// Pieces shared by the screens: the overlay logo, the header and body texts, the pages of the
// setup screens and of the screens under a title bar, and the title bar's icon buttons.
import MaterialIcons from '@/shared/controls/material_icons';
import { useHeaderHeight } from '@react-navigation/elements';
import React, { useLayoutEffect } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GradientBackground } from '@/shared/gradient_background';
import { h, sp, w } from '@/shared/scaling';
import { colors, fonts } from '@/shared/theme';

const overlayLogo = require('../../assets/images/Orvi_Overlay_Logo.png');

export function OverlayLogo({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={overlayLogo}
      accessibilityIgnoresInvertColors
      resizeMode="contain"
      style={[styles.logo, style]}
    />
  );
}

export function SetupHeader({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.header}>
      {children}
    </Text>
  );
}

export function SetupBody({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.body, style]}>{children}</Text>;
}

/** The header of the screens under a title bar (confirmation, reminders, settings). */
export function PageHeader({
  children,
  style,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text allowFontScaling={false} style={[styles.pageHeader, style]} accessibilityRole="header">
      {children}
    </Text>
  );
}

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

export type BarIconButtonProps = {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  size?: number;
  hitSlop?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** An icon button in a title bar. */
export function BarIconButton({
  icon,
  label,
  onPress,
  size = sp(26),
  hitSlop = w(12),
  color = colors.white,
  style,
}: BarIconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={hitSlop}
      onPress={onPress}
      style={style}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/** The setup screens' title bar control. */
export function BackButton({ onPress, color }: { onPress: () => void; color?: string }) {
  return (
    <BarIconButton
      icon="arrow-back"
      label="Back"
      onPress={onPress}
      color={color}
      style={styles.back}
    />
  );
}

type BackNavigation = {
  setOptions(options: { headerLeft: () => React.ReactNode }): void;
  canGoBack(): boolean;
  goBack(): void;
};

/**
 * Puts the back button in the screen's title bar. It is shown even with nothing beneath
 * (after the launch screen replaced itself); then it does nothing.
 */
export function useBackButton(navigation: BackNavigation, color?: string) {
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <BackButton
          color={color}
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
        />
      ),
    });
  }, [navigation, color]);
}

const styles = StyleSheet.create({
  logo: { height: h(190), width: '100%' },
  header: {
    color: colors.white,
    fontFamily: fonts.robotoMedium,
    fontWeight: 'bold',
    fontSize: sp(30),
    textAlign: 'center',
    marginTop: h(8),
  },
  body: {
    color: colors.white,
    fontFamily: fonts.roboto,
    fontSize: sp(18),
    lineHeight: sp(25),
    textAlign: 'center',
    marginTop: h(14),
  },
  pageHeader: {
    fontFamily: fonts.roboto,
    fontWeight: 'bold',
    fontSize: sp(28),
    color: colors.white,
    textAlign: 'center',
    marginTop: h(8),
  },
  scrollPage: { flexGrow: 1, paddingHorizontal: w(32) },
  barPage: { flexGrow: 1, alignItems: 'center', paddingHorizontal: w(24) },
  barPageLogo: { width: w(380) },
  fixedPage: { flex: 1, paddingHorizontal: w(32) },
  back: { paddingHorizontal: w(4), paddingVertical: h(4) },
});
