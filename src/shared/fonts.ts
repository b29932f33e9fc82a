// The bundled fonts, loaded before the first screen is drawn. Only the faces the screens use
// are imported, each from its own entry, so no other font file is packaged.
import { Lobster_400Regular } from '@expo-google-fonts/lobster/400Regular';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { loadAsync, useFonts } from 'expo-font';

import { fonts } from './theme';

export const fontSources = {
  [fonts.lobster]: Lobster_400Regular,
  [fonts.roboto]: Roboto_400Regular,
  [fonts.robotoMedium]: Roboto_500Medium,
};

// Loading starts as soon as this module is read, alongside the rest of start-up, so the fonts
// are usually ready when the shell is first drawn. A failure here is left to useAppFonts.
// The icon face comes along although nothing waits for it: loaded later on its own by the
// first icon, it would make the browser read every face afresh and hide the texts drawn in
// them until they had loaded again.
loadAsync({ ...fontSources, ...MaterialIcons.font }).catch(() => undefined);

/** True once the fonts are ready, or once loading failed (the platform font stands in then). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontSources);
  return loaded || error !== null;
}
