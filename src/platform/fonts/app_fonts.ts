// Phones: the subsets as TTF, loaded through expo-font before the first screen is drawn.
import { loadAsync, useFonts } from 'expo-font';

import { fonts } from '@/shared/theme';

import type { AppFonts } from './app_fonts_types';

const fontSources = {
  [fonts.lobster]: require('../../../assets/fonts/Lobster_400Regular.ttf'),
  [fonts.roboto]: require('../../../assets/fonts/Roboto_400Regular.ttf'),
  [fonts.robotoMedium]: require('../../../assets/fonts/Roboto_500Medium.ttf'),
  [fonts.icons]: require('../../../assets/fonts/MaterialIcons.ttf'),
};

// Loading starts as soon as this module is read, alongside the rest of start-up, so the fonts
// are usually ready when the shell is first drawn. A failure here is left to useAppFonts.
loadAsync(fontSources).catch(() => undefined);

export const { useAppFonts } = {
  useAppFonts() {
    const [loaded, error] = useFonts(fontSources);
    return loaded || error !== null;
  },
} satisfies AppFonts;
