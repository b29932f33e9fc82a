// The app's logo over the gradient, at the top of every setup and title-bar screen.
import React from 'react';
import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import { h } from '@/shared/scaling';

const overlayLogo = require('../../../assets/images/Orvi_Overlay_Logo.png');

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

const styles = StyleSheet.create({
  logo: { height: h(190), width: '100%' },
});
