// The screens' header and body texts.
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { h, sp } from '@/shared/scaling';
import { fonts, onGradient } from '@/shared/theme';

export function SetupHeader({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.header}>
      {children}
    </Text>
  );
}

/**
 * The caller's style comes last and wins. The line height is set for the 18-point text, so a style
 * that enlarges the font should bring its own lineHeight.
 */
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
  // Font scaling is off here, so this header keeps its size when the system text size grows,
  // whereas SetupHeader and SetupBody leave scaling at its default.
  return (
    <Text allowFontScaling={false} style={[styles.pageHeader, style]} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * Spread order matters: in header and body the entries after onGradient win over same-named ones
 * in it, while in pageHeader onGradient also wins over the font settings above it.
 */
const styles = StyleSheet.create({
  header: {
    ...onGradient,
    fontFamily: fonts.robotoMedium,
    fontWeight: 'bold',
    fontSize: sp(30),
    textAlign: 'center',
    marginTop: h(8),
  },
  body: {
    ...onGradient,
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
    ...onGradient,
    textAlign: 'center',
    marginTop: h(8),
  },
});
