// Web build: the subsets as WOFF2, declared to the browser as font faces when this module is
// read, and loading at once, unless the page declared them already (the web export does, from
// its head: scripts/lib/web_build.mjs). Texts wait invisibly for their face ('block'), so the
// shell draws at once and no text shows in a stand-in font first. Roboto 400 is on the launch
// screen too: react-native-web's default font list names Roboto, so every text without a face of
// its own is drawn in it.
/* eslint-disable @typescript-eslint/no-require-imports */
import { fonts } from '@/shared/theme';

import type { AppFonts } from './app_fonts_types';

const faces: { family: string; url: string }[] = [
  {
    family: fonts.robotoMedium,
    url: require('../../../assets/fonts/Roboto_500Medium.woff2'),
  },
  {
    family: fonts.lobster,
    url: require('../../../assets/fonts/Lobster_400Regular.woff2'),
  },
  {
    family: fonts.icons,
    url: require('../../../assets/fonts/MaterialIcons.woff2'),
  },
  {
    family: fonts.roboto,
    url: require('../../../assets/fonts/Roboto_400Regular.woff2'),
  },
];

if (typeof document !== 'undefined' && 'fonts' in document) {
  // The DOM types leave out FontFaceSet's set methods.
  const pageFaces = document.fonts as unknown as Set<FontFace>;
  // Quoted when the name needs it.
  const declared = new Set([...pageFaces].map((face) => face.family.replace(/^"(.*)"$/, '$1')));
  for (const { family, url } of faces) {
    if (declared.has(family)) continue;
    const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, {
      display: 'block',
    });
    pageFaces.add(face);
    // A face that fails leaves its texts to the system font after the block period.
    face.load().catch(() => undefined);
  }
}

export const { useAppFonts } = {
  useAppFonts: () => true,
} satisfies AppFonts;
