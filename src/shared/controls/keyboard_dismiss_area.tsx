// Phones: a tap that no field or button takes hides the on-screen keyboard. A field's own
// touch never reaches this area, since the phone's text input claims it.
import React from 'react';
import { Keyboard, TouchableWithoutFeedback, View } from 'react-native';

import type { KeyboardDismissAreaView } from './platform_views';

export const KeyboardDismissArea = (({ style, children }) => (
  <TouchableWithoutFeedback accessible={false} onPress={() => Keyboard.dismiss()}>
    <View style={style}>{children}</View>
  </TouchableWithoutFeedback>
)) satisfies KeyboardDismissAreaView;
