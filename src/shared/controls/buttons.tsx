// The three button controls, built only through their builders (statusButton, melonButton,
// turquoiseButton); the components behind them stay private. Each runs its action on every
// press, also while busy: the busy flag only changes what the button shows.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { fixed, h, sp, w } from '@/shared/scaling';
import { colors, labelColorOn } from '@/shared/theme';

type Action = () => void | Promise<unknown>;

function run(action: Action): void {
  // The screen owns the outcome of its action; a stray failure is reported, not left to
  // surface as an unhandled rejection from inside the toolkit.
  try {
    const result = action();
    if (result instanceof Promise) result.catch(reportError);
  } catch (error) {
    reportError(error);
  }
}

function BusyIndicator() {
  return <ActivityIndicator testID="busy-indicator" color={colors.white} size="large" />;
}

type StatusButtonProps = {
  color: string;
  busy: boolean;
  onPress: Action;
  label: string;
};

function StatusButton({ color, busy, onPress, label }: StatusButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={() => run(onPress)}
      style={({ pressed }) => [
        styles.status,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <BusyIndicator />
      ) : (
        <Text allowFontScaling={false} style={[styles.statusLabel, { color: labelColorOn(color) }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/** A large status button: the caller's fill inside a white border, label or busy indicator. */
export function statusButton(color: string, busy: boolean, onPress: Action, label: string) {
  return <StatusButton color={color} busy={busy} onPress={onPress} label={label} />;
}

type MelonButtonProps = {
  icon: React.ReactNode;
  onPress: Action;
  label?: string;
  color?: string;
};

function MelonButton({
  icon,
  onPress,
  label = 'Melon Button',
  color = colors.melon,
}: MelonButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => run(onPress)}
      style={({ pressed }) => [styles.melon, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <View style={styles.melonIcon}>{inColor(icon, labelColorOn(color))}</View>
      <Text allowFontScaling={false} style={[styles.melonLabel, { color: labelColorOn(color) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The screens hand over white icons; the icon takes the label's colour on the button's fill. */
function inColor(icon: React.ReactNode, color: string): React.ReactNode {
  return React.isValidElement<{ color?: string }>(icon)
    ? React.cloneElement(icon, { color })
    : icon;
}

/** An icon-and-label button; melon and "Melon Button" unless told otherwise. */
export function melonButton(
  icon: React.ReactNode,
  onPress: Action,
  label?: string,
  options: { color?: string } = {},
) {
  return <MelonButton icon={icon} onPress={onPress} label={label} color={options.color} />;
}

type TurquoiseButtonProps = {
  onPress: Action;
  label: string;
  loading?: boolean;
};

function TurquoiseButton({ onPress, label, loading = false }: TurquoiseButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loading }}
      onPress={() => run(onPress)}
      style={({ pressed }) => [styles.turquoise, pressed && styles.pressed]}
    >
      {loading ? (
        <BusyIndicator />
      ) : (
        <Text allowFontScaling={false} style={styles.turquoiseLabel}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/** The continue/save/done button of the setup and update screens. */
export function turquoiseButton(
  onPress: Action,
  label: string,
  options: { loading?: boolean } = {},
) {
  return <TurquoiseButton onPress={onPress} label={label} loading={options.loading} />;
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  status: {
    width: w(320),
    height: h(102),
    borderRadius: fixed(32),
    borderWidth: fixed(8),
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: w(12),
    elevation: 2,
  },
  statusLabel: {
    fontSize: fixed(22),
    textAlign: 'center',
  },
  melon: {
    width: w(320),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: h(14),
    paddingHorizontal: w(16),
    borderRadius: fixed(22),
    elevation: 2,
  },
  melonIcon: { marginRight: w(10) },
  melonLabel: {
    fontSize: sp(22),
    textAlign: 'center',
  },
  turquoise: {
    alignSelf: 'center',
    height: h(76),
    minWidth: w(200),
    paddingHorizontal: w(40),
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: fixed(22),
    backgroundColor: colors.turquoise,
    elevation: 2,
  },
  turquoiseLabel: {
    color: labelColorOn(colors.turquoise),
    fontSize: sp(26),
    textAlign: 'center',
  },
});
