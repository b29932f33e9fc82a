// Stand-in until the real screen lands.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { GradientBackground } from '@/shared/gradient_background';

export function Notifications() {
  return (
    <GradientBackground style={styles.center}>
      <Text style={styles.text}>Notifications</Text>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 24 },
});
