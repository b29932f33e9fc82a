// Web build: the product name drawn as white outlined letters. The browser strokes the glyphs
// itself (-webkit-text-stroke over a transparent fill); phones draw an SVG text.
import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { fixed, sp } from '@/shared/scaling';
import { colors, fonts } from '@/shared/theme';
import { titleWord } from '@/shared/title_word';

import type { OrviOutlineTextView } from './platform_views';

const stroke = {
  color: 'transparent',
  WebkitTextStroke: `${fixed(1)}px ${colors.white}`,
  paintOrder: 'stroke',
  strokeLinejoin: 'round',
  strokeLinecap: 'round',
} as unknown as TextStyle;

export const OrviOutlineText = (() => (
  // The product's mark, not the screen's heading: the greeting below it is.
  <Text role="img" aria-label={titleWord} allowFontScaling={false} style={[styles.word, stroke]}>
    {titleWord}
  </Text>
)) satisfies OrviOutlineTextView;

const styles = StyleSheet.create({
  word: {
    fontFamily: fonts.lobster,
    fontSize: sp(100),
    fontWeight: 'normal',
    letterSpacing: fixed(5.8),
    textAlign: 'center',
  },
});
