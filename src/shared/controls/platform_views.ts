// The types of the controls drawn apart on phones (x.tsx) and on the web build (x.web.tsx).
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type KeyboardDismissAreaProps = {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

/** Content where a tap outside every text field hides the on-screen keyboard. */
export type KeyboardDismissAreaView = (props: KeyboardDismissAreaProps) => React.JSX.Element;

/** The product name drawn as white outlined letters. */
export type OrviOutlineTextView = () => React.JSX.Element;
