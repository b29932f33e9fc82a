// Web: a covered screen is inert; the screen on top takes the focus on its heading and gives
// the page its title (screen_focus.ts).
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { showScreen } from './screen_focus';
import type { ScreenFrameView } from './screen_frame_types';

export const ScreenFrame = (({ children }) => {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    // React Native's View refs are the DOM elements on the web build.
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    element.inert = !focused;
    return focused ? showScreen(element) : undefined;
  }, [focused]);
  return (
    <View ref={ref} role="main" style={styles.fill} aria-hidden={!focused}>
      {children}
    </View>
  );
}) satisfies ScreenFrameView;

const styles = StyleSheet.create({ fill: { flex: 1 } });
