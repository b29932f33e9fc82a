// The app's dialog look: a title, a body and a row of text buttons on a white rounded card.
// The dialog host makes it modal; its title names the dialog.
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { DialogTitle } from '@/platform/dialogs/dialog_host';
import { useInitialFocus } from '@/platform/dialogs/focus_scope';
import { r, sp, w } from '@/shared/scaling';
import { colors } from '@/shared/theme';

export type DialogAction = {
  label: string;
  onPress: () => void;
  /** Focused when the dialog opens, in place of the first action (the safe choice). */
  initialFocus?: boolean;
};

export type DialogCardProps = {
  title: string;
  children: React.ReactNode;
  /** The text buttons, left to right at the card's right edge. */
  actions: readonly DialogAction[];
  style?: StyleProp<ViewStyle>;
  actionsStyle?: StyleProp<ViewStyle>;
};

export function DialogCard({ title, children, actions, style, actionsStyle }: DialogCardProps) {
  return (
    <View style={[styles.card, style]}>
      <DialogTitle style={styles.title}>{title}</DialogTitle>
      {children}
      <View style={[styles.actions, actionsStyle]}>
        {actions.map((action) => (
          <DialogTextButton key={action.label} {...action} />
        ))}
      </View>
    </View>
  );
}

/** A plain message as the card's body. */
export function DialogMessage({ children }: { children: string }) {
  return <Text style={styles.message}>{children}</Text>;
}

function DialogTextButton({ label, onPress, initialFocus }: DialogAction) {
  return initialFocus ? (
    <FocusedFirst label={label} onPress={onPress} />
  ) : (
    <TextButton label={label} onPress={onPress} />
  );
}

function FocusedFirst({ label, onPress }: DialogAction) {
  const ref = useRef<View>(null);
  useInitialFocus(ref);
  return <TextButton ref={ref} label={label} onPress={onPress} />;
}

function TextButton({ label, onPress, ref }: DialogAction & { ref?: React.Ref<View> }) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={w(8)}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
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
