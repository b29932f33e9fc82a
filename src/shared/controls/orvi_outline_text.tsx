// The product name drawn as white outlined letters.
//
// The browser strokes the glyphs itself (-webkit-text-stroke over a transparent fill). React
// Native has no text stroke and the app carries no vector-drawing library, so on phones the
// outline is built from eight white copies offset by the stroke width around the word, with
// the word on top in the pale gradient colour behind the title: it reads as outlined letters,
// though the fill is that colour rather than truly transparent.
import React from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { fixed, sp } from '@/shared/scaling';
import { colors, fonts } from '@/shared/theme';

const WORD = 'Orvi.';
const STROKE = fixed(1);

const OFFSETS: readonly [number, number][] = [
  [-1, -1],
  [0, -1],
  [1, -1],
  [-1, 0],
  [1, 0],
  [-1, 1],
  [0, 1],
  [1, 1],
];

export function OrviOutlineText() {
  if (Platform.OS === 'web') {
    const stroke = {
      color: 'transparent',
      WebkitTextStroke: `${STROKE}px ${colors.white}`,
      paintOrder: 'stroke',
      strokeLinejoin: 'round',
      strokeLinecap: 'round',
    } as unknown as TextStyle;
    return (
      <Text accessibilityRole="header" allowFontScaling={false} style={[styles.word, stroke]}>
        {WORD}
      </Text>
    );
  }
  return (
    <View accessibilityRole="header" accessibilityLabel={WORD} style={styles.stack}>
      {OFFSETS.map(([dx, dy]) => (
        <Text
          key={`${dx},${dy}`}
          allowFontScaling={false}
          importantForAccessibility="no"
          accessibilityElementsHidden
          style={[
            styles.word,
            styles.layer,
            { color: colors.white, left: dx * STROKE, top: dy * STROKE },
          ]}
        >
          {WORD}
        </Text>
      ))}
      <Text allowFontScaling={false} style={[styles.word, { color: colors.gradientStart }]}>
        {WORD}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  word: {
    fontFamily: fonts.lobster,
    fontSize: sp(100),
    fontWeight: 'normal',
    letterSpacing: fixed(5.8),
    textAlign: 'center',
  },
  stack: { alignSelf: 'center' },
  layer: { position: 'absolute' },
});
