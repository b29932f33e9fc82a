// The safety options, opened from settings: four switches, each stored the moment it changes.
import React, { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  readSafetyOptions,
  saveSafetyOptions,
  type SafetyOptionName,
  type SafetyOptions,
} from '@/core/safety/safety_options';
import { type SafetyTexts } from '@/core/safety/texts/safety_texts';
import type { ScreenProps } from '@/navigation/routes';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { fixed, h, r, sp, w } from '@/shared/scaling';
import { BarPage, PageHeader, useBackButton } from '@/shared/layout';
import { colors, fonts, onGradient } from '@/shared/theme';
import { useSafetyTexts } from '@/shared/use_safety_texts';

const rows: readonly { option: SafetyOptionName; label: (t: SafetyTexts) => string }[] = [
  { option: 'notSentNotice', label: (t) => t.option_not_sent_notice },
  { option: 'phoneFallback', label: (t) => t.option_phone_fallback },
  { option: 'eachContact', label: (t) => t.option_each_contact },
  { option: 'countdown', label: (t) => t.option_countdown },
];

export function SafetyOptionsScreen({ navigation }: ScreenProps<'SafetyOptions'>) {
  const t = useSafetyTexts();
  const [options, setOptions] = useState<SafetyOptions>(() => readSafetyOptions());
  const latest = useRef(options);
  // Writes go out one after another, so the last change is the one that stays.
  const writes = useRef<Promise<void>>(Promise.resolve());
  useBackButton(navigation);

  const show = (next: SafetyOptions) => {
    latest.current = next;
    setOptions(next);
  };

  const toggle = (option: SafetyOptionName) => {
    const next = { ...latest.current, [option]: !latest.current[option] };
    show(next);
    writes.current = writes.current
      .then(() => saveSafetyOptions(next))
      .catch((error: unknown) => {
        reportError(error);
        // Show what is stored, not a choice the store refused.
        show(readSafetyOptions());
      });
  };

  return (
    <BarPage bottomSpace={h(32)}>
      <PageHeader style={styles.header}>{t.safety_options}</PageHeader>
      <Text allowFontScaling={false} style={styles.body}>
        {t.safety_options_body}
      </Text>
      <View style={styles.rows}>
        {rows.map(({ option, label }) => (
          <OptionRow
            key={option}
            label={label(t)}
            on={options[option]}
            onToggle={() => toggle(option)}
          />
        ))}
      </View>
    </BarPage>
  );
}

type OptionRowProps = { label: string; on: boolean; onToggle: () => void };

/** One pressable row: the whole row is the switch, named by its text. */
function OptionRow({ label, on, onToggle }: OptionRowProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={on}
      onPress={onToggle}
      {...spaceToggles(onToggle)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <Text allowFontScaling={false} style={styles.rowLabel}>
        {label}
      </Text>
      <View style={[styles.track, on && styles.trackOn]}>
        <View style={[styles.thumb, on && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

type KeyEvent = { key: string; preventDefault(): void };

/**
 * In the browser a switch is toggled with the space bar (the toolkit's rows take only Enter
 * for anything but buttons).
 */
function spaceToggles(onToggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      onToggle();
    },
  };
}

const TRACK_WIDTH = 52;
const TRACK_HEIGHT = 32;
const THUMB = 24;

const styles = StyleSheet.create({
  header: { marginBottom: h(12) },
  body: {
    fontFamily: fonts.roboto,
    fontSize: sp(18),
    lineHeight: sp(25),
    ...onGradient,
    textAlign: 'center',
    marginBottom: h(24),
  },
  rows: { gap: h(14), alignSelf: 'stretch', alignItems: 'center' },
  row: {
    width: w(360),
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: h(16),
    paddingHorizontal: w(18),
    borderRadius: fixed(22),
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderWidth: fixed(2),
    borderColor: 'rgba(255,255,255,0.7)',
  },
  rowPressed: { backgroundColor: 'rgba(255,255,255,0.3)' },
  rowLabel: {
    flex: 1,
    fontFamily: fonts.roboto,
    fontSize: sp(18),
    lineHeight: sp(24),
    ...onGradient,
    marginRight: w(12),
  },
  track: {
    width: w(TRACK_WIDTH),
    height: w(TRACK_HEIGHT),
    borderRadius: r(TRACK_HEIGHT / 2),
    padding: w((TRACK_HEIGHT - THUMB) / 2),
    backgroundColor: 'rgba(0,0,0,0.25)',
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.melon },
  thumb: {
    width: w(THUMB),
    height: w(THUMB),
    borderRadius: r(THUMB / 2),
    backgroundColor: colors.white,
  },
  thumbOn: { alignSelf: 'flex-end' },
});
