// Typing of the per-platform tap-outside-to-dismiss area (keyboard_dismiss_area.native.tsx,
// keyboard_dismiss_area.web.tsx).
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type KeyboardDismissAreaProps = {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

/** Content where a tap outside every text field hides the on-screen keyboard. */
export declare function KeyboardDismissArea(props: KeyboardDismissAreaProps): React.JSX.Element;
