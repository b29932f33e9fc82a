// A dialog holding a long legal text in a fixed, scrollable box, with one "OK" that closes it.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { h, r, sp, w } from '@/shared/scaling';
import { colors } from '@/shared/theme';

export type LegalTextDialogProps = {
  title: string;
  text: string;
  onClose: () => void;
};

export function LegalTextDialog({ title, text, onClose }: LegalTextDialogProps) {
  return (
    <View style={styles.card} accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {/* Both sides follow the screen height, so the box keeps its shape on any phone. */}
      <View style={styles.box}>
        <ScrollView testID="legal-text-scroll">
          <Text style={styles.text}>{text}</Text>
        </ScrollView>
      </View>
      <View style={styles.actions}>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          hitSlop={w(8)}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: r(24),
    paddingTop: w(24),
    paddingHorizontal: w(20),
    paddingBottom: w(12),
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: r(16),
    shadowOffset: { width: 0, height: w(6) },
    elevation: 24,
  },
  title: {
    fontSize: sp(22),
    lineHeight: sp(28),
    fontWeight: 'bold',
    color: '#1C1B1F',
    marginBottom: w(16),
  },
  box: { width: h(300), height: h(400) },
  text: {
    fontSize: sp(14),
    lineHeight: sp(20),
    color: '#49454F',
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: w(12),
  },
  button: {
    paddingVertical: w(10),
    paddingHorizontal: w(16),
    borderRadius: r(20),
  },
  buttonPressed: { backgroundColor: 'rgba(63,81,181,0.12)' },
  buttonText: {
    fontSize: sp(15),
    fontWeight: '600',
    color: colors.primary,
  },
});
