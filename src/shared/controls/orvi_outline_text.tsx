// Phones: the product name drawn as white outlined letters, an SVG text with a white
// stroke 1 wide, round joins and caps, and no fill, so the gradient shows through the letters.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Text as SvgText } from 'react-native-svg';

import { fixed, sp, w } from '@/shared/scaling';
import { colors, fonts } from '@/shared/theme';
import { titleWord } from '@/shared/title_word';

import type { OrviOutlineTextView } from './platform_views';

export const OrviOutlineText = (() => {
  const size = sp(100);
  const width = w(428);
  // Lobster's ascenders and descenders fit in about 1.3 em; the baseline sits at about 1 em.
  const height = size * 1.3;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={titleWord} style={styles.box}>
      <Svg width={width} height={height}>
        <SvgText
          x={width / 2}
          y={size}
          textAnchor="middle"
          fontFamily={fonts.lobster}
          fontSize={size}
          fontWeight="normal"
          letterSpacing={fixed(5.8)}
          fill="none"
          stroke={colors.white}
          strokeWidth={fixed(1)}
          strokeLinejoin="round"
          strokeLinecap="round"
        >
          {titleWord}
        </SvgText>
      </Svg>
    </View>
  );
}) satisfies OrviOutlineTextView;

const styles = StyleSheet.create({
  box: { alignSelf: 'center' },
});
