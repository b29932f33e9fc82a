// The app's faces, named as the screens name them (src/shared/theme.ts), for the subsetter and
// for the web page that declares them.
/** The faces the app draws in, by the file name of their subsets, with their family names. */
export const faces = {
  Roboto_400Regular: {
    family: 'Roboto',
    source: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
    glyphs: 'texts',
  },
  Roboto_500Medium: {
    family: 'Roboto-Medium',
    source: '@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf',
    glyphs: 'texts',
  },
  Lobster_400Regular: {
    family: 'Lobster',
    source: '@expo-google-fonts/lobster/400Regular/Lobster_400Regular.ttf',
    glyphs: 'title',
  },
  MaterialIcons: {
    family: 'MaterialIcons',
    source: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    glyphs: 'icons',
  },
};
