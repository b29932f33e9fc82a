// The Material icons the screens use, drawn from the app's own cut of the icon font: its glyph
// map (made with the font subsets) holds only the icons the sources name, so neither the whole
// font nor the whole map ships. Drawn as @expo/vector-icons draws them: one glyph of text.
import type MaterialIconSet from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { fonts } from '@/shared/theme';

export type MaterialIconName = React.ComponentProps<typeof MaterialIconSet>['name'];

const glyphMap: Partial<
  Record<MaterialIconName, number>
> = require('../../../assets/fonts/material_icons.json');

export type MaterialIconsProps = Omit<TextProps, 'style' | 'children'> & {
  name: MaterialIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

export default function MaterialIcons({
  name,
  size = 12,
  color = 'black',
  style,
  ...rest
}: MaterialIconsProps) {
  const glyph = glyphMap[name];
  return (
    <Text selectable={false} {...rest} style={[{ fontSize: size, color }, style, styles.face]}>
      {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
    </Text>
  );
}

const styles = StyleSheet.create({
  face: { fontFamily: fonts.icons, fontWeight: 'normal', fontStyle: 'normal' },
});
