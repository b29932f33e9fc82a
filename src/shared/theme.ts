// The app's colours, shared by the controls and the screens.
import { Platform, type TextStyle } from 'react-native';

export const colors = {
  melon: '#F9A18A',
  turquoise: '#8CCEB0',
  white: '#FFFFFF',
  statusGood: '#50B84D',
  statusAverage: '#FDBA12',
  statusNotOk: '#EE3430',
  // Material indigo 500 as the primary swatch.
  primary: '#3F51B5',
  // The full-screen diagonal gradient: pale green at the top left to teal at the bottom right.
  gradientStart: '#C9EBC4',
  gradientEnd: '#1E9A8E',
  // The red of settings' Reset button, in place of the buttons' melon.
  resetRed: '#F44336',
  // Behind the phone-shaped column of the web build.
  webBackdrop: '#E6E8EA',
} as const;

/**
 * The label colour on each brand fill: white on these fills stays under 4.5:1, so each takes a
 * deep shade of its own hue, which reaches it (ratios in the comments).
 */
export const labelColors: Readonly<Record<string, string>> = {
  [colors.melon]: '#5A2414', // 6.2:1
  [colors.turquoise]: '#0D4A3A', // 5.6:1
  [colors.statusGood]: '#0F3B0E', // 5.0:1
  [colors.statusAverage]: '#4A3000', // 7.1:1
  [colors.statusNotOk]: '#2A0000', // 4.7:1
  [colors.resetRed]: '#2A0000', // 5.2:1
  [colors.gradientEnd]: '#011F1B', // 5.0:1
};

/** The colour of text and icons on `fill`: its shade above, or white on a fill not listed. */
export function labelColorOn(fill: string): string {
  return labelColors[fill.toUpperCase()] ?? colors.white;
}

/** The outline of white text on the gradient: white against it is 9.4:1. */
export const outlineColor = '#0B4F48';

/**
 * White text on the gradient, which is too pale for it at its light end: a thin dark outline
 * round the letters carries the contrast, as the outlined product name does. Browsers draw it
 * as four hairline shadows; phones take one shadow, as a close halo.
 */
export const onGradient: TextStyle = {
  color: colors.white,
  ...Platform.select<TextStyle>({
    web: {
      textShadow: [
        `-1px -1px 0 ${outlineColor}`,
        `1px -1px 0 ${outlineColor}`,
        `-1px 1px 0 ${outlineColor}`,
        `1px 1px 0 ${outlineColor}`,
      ].join(', '),
    } as TextStyle,
    default: {
      textShadowColor: outlineColor,
      textShadowOffset: { width: 0, height: 0 },
      textShadowRadius: 2,
    },
  }),
};

// Family names under which the platform's font loader (platform/fonts) registers the subsets.
export const fonts = {
  lobster: 'Lobster',
  roboto: 'Roboto',
  robotoMedium: 'Roboto-Medium',
  icons: 'MaterialIcons',
} as const;
