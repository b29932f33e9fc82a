// Web build: the subsets as WOFF2, declared to the browser as font faces when this module is
// read. The launch screen's faces start loading at once; the body face (Roboto 400, first used
// after the launch screen) loads when a text first needs it. Texts wait invisibly for their face
// ('block'), so the shell draws at once and no text shows in a stand-in font first.
/* eslint-disable @typescript-eslint/no-require-imports */
import { fonts } from '@/shared/theme';

import type { AppFonts } from './app_fonts_types';

const faces: { family: string; url: string; onLaunchScreen: boolean }[] = [
  {
    family: fonts.robotoMedium,
    url: require('../../../assets/fonts/Roboto_500Medium.woff2'),
    onLaunchScreen: true,
  },
  {
    family: fonts.lobster,
    url: require('../../../assets/fonts/Lobster_400Regular.woff2'),
    onLaunchScreen: true,
  },
  {
    family: fonts.icons,
    url: require('../../../assets/fonts/MaterialIcons.woff2'),
    onLaunchScreen: true,
  },
  {
    family: fonts.roboto,
    url: require('../../../assets/fonts/Roboto_400Regular.woff2'),
    onLaunchScreen: false,
  },
];

if (typeof document !== 'undefined' && 'fonts' in document) {
  for (const { family, url, onLaunchScreen } of faces) {
    const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, {
      display: 'block',
    });
    // The DOM types leave out FontFaceSet's set methods.
    (document.fonts as unknown as Set<FontFace>).add(face);
    // A face that fails leaves its texts to the system font after the block period.
    if (onLaunchScreen) face.load().catch(() => undefined);
  }
}

export const { useAppFonts } = {
  useAppFonts: () => true,
} satisfies AppFonts;
