// Web: a plain area. A click on a field bubbles up to the nearest press handler, so a dismiss
// handler here would blur the field the click had just focused; the browser itself blurs a
// field when a click lands elsewhere, which hides a phone browser's keyboard.
import React from 'react';
import { View } from 'react-native';

import type { KeyboardDismissAreaView } from './platform_views';

export const KeyboardDismissArea = (({ style, children }) => (
  <View style={style}>{children}</View>
)) satisfies KeyboardDismissAreaView;
