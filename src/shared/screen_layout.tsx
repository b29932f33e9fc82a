// Pieces shared by the setup screens: the overlay logo, the header and body texts, and the
// title bar's back button.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { h, sp, w } from '@/shared/scaling';
import { colors, fonts } from '@/shared/theme';

const overlayLogo = require('../../../../assets/images/Orvi_Overlay_Logo.png');

export function OverlayLogo() {
  return (
    <Image
      source={overlayLogo}
      accessibilityIgnoresInvertColors
      resizeMode="contain"
      style={styles.logo}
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

/** The title bar's only control. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={w(12)}
      onPress={onPress}
      style={styles.back}
    >
      <MaterialIcons name="arrow-back" size={sp(26)} color={colors.white} />
    </Pressable>
  );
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
  back: { paddingHorizontal: w(4), paddingVertical: h(4) },
});
