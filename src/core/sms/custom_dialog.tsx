// The outcome dialog of every send: a title, one of seven texts and an "OK" button.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/shared/constants/constants';
import { r, sp, w } from '@/shared/scaling';
import { colors } from '@/shared/theme';

/** The seven texts, by message index, in the language active when first read. */
export function dialogMessages(): readonly string[] {
  return [
    Constants.alertSmsSendSuccess,
    Constants.alertSmsProcessing,
    Constants.alertSmsCrisisSuccess,
    Constants.alertSmsCrisisProcessing,
    Constants.alertSmsWentWrong,
    Constants.alertSupportCrewNotified,
    Constants.alertSmsNotifySupportFailed,
  ];
}

export type CustomDialogProps = {
  /** 0 to 6: which of the texts to show. */
  messageIndex: number;
  title: string;
  /** Closes the dialog (the dialog host's close). */
  close: () => void;
  onConfirmTermsAndConditions: () => unknown;
};

export function CustomDialog({
  messageIndex,
  title,
  close,
  onConfirmTermsAndConditions,
}: CustomDialogProps) {
  const message = dialogMessages()[messageIndex];
  const onOk = () => {
    close();
    onConfirmTermsAndConditions();
  };
  return (
    <View style={styles.card} accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <Pressable
          onPress={onOk}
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
    width: w(340),
    backgroundColor: '#FFFFFF',
    borderRadius: r(24),
    paddingTop: w(24),
    paddingHorizontal: w(24),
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
  message: {
    fontSize: sp(15),
    lineHeight: sp(22),
    color: '#49454F',
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: w(20),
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
