// Phones: the screen reader skips a covered screen; it finds a new screen by itself.
import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenFrameView } from './screen_frame_types';

export const ScreenFrame = (({ children }) => {
  const focused = useIsFocused();
  return (
    <View
      role="main"
      style={styles.fill}
      accessibilityElementsHidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}) satisfies ScreenFrameView;

const styles = StyleSheet.create({ fill: { flex: 1 } });
