// What the app's own code gets for 'react-native-svg' (metro.config.js): the two elements it
// draws (the outlined title's Svg and Text), without every other element of the package's
// index.
export { default } from 'react-native-svg/src/elements/Svg';
export { default as Text } from 'react-native-svg/src/elements/Text';
