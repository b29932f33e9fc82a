// The safety options, opened from settings: four switches (a fifth in relay mode), each stored
// the moment it changes.
import React, { useRef, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { reminderIntervalHours } from '@/core/notifications/notifications_helper';
import { notTextableCrew, troubleLine } from '@/core/relay/check_in_lines';
import { missedCheckIn } from '@/core/relay/missed_check_in';
import {
  readSafetyOptions,
  saveSafetyOptions,
  type SafetyOptionName,
  type SafetyOptions,
} from '@/core/safety/safety_options';
import { type SafetyTexts } from '@/core/safety/texts/safety_texts';
import { UserModel } from '@/data/models/user_model';
import type { ScreenProps } from '@/navigation/routes';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { fixed, h, r, sp, w } from '@/shared/scaling';
import { BarPage, PageHeader, useBackButton } from '@/shared/layout';
import { colors, fonts, onGradient } from '@/shared/theme';
import { useSafetyTexts } from '@/shared/use_safety_texts';

type Row = {
  option: SafetyOptionName;
  label: (t: SafetyTexts) => string;
  line?: (t: SafetyTexts) => string;
};

const rows: readonly Row[] = [
  { option: 'notSentNotice', label: (t) => t.option_not_sent_notice },
  { option: 'phoneFallback', label: (t) => t.option_phone_fallback },
  { option: 'eachContact', label: (t) => t.option_each_contact },
  { option: 'countdown', label: (t) => t.option_countdown },
];

// Only a relay can keep a deadline while the phone is off.
const missedCheckInRow: Row = {
  option: 'missedCheckIn',
  label: (t) => t.option_missed_check_in,
  line: (t) => t.option_missed_check_in_line,
};

/** Whether the stored record has check-in reminders on (not "Don't remind me"). */
function remindersOn(): boolean {
  const text = new SharedPreferenceLocalStorage().getString(USER_DATA_KEY);
  if (text === undefined) return false;
  try {
    return reminderIntervalHours(UserModel.fromJson(text).notificationSchedule) !== undefined;
  } catch {
    return false;
  }
}

export function SafetyOptionsScreen({ navigation }: ScreenProps<'SafetyOptions'>) {
  const t = useSafetyTexts();
  const [options, setOptions] = useState<SafetyOptions>(() => readSafetyOptions());
  const latest = useRef(options);
  // Writes go out one after another, so the last change is the one that stays.
  const writes = useRef<Promise<void>>(Promise.resolve());
  const [reminders] = useState(remindersOn);
  useBackButton(navigation);
  const shown = config.relayUrl === null ? rows : [...rows, missedCheckInRow];
  const subscribe = (listener: () => void) => missedCheckIn.subscribe(listener);
  const trouble = useSyncExternalStore(subscribe, () => missedCheckIn.trouble());
  // Redrawn with the keeper: a crew changed in settings is read again here.
  const notTextable = notTextableCrew(new SharedPreferenceLocalStorage().getString(USER_DATA_KEY));
  /** The crew numbers it cannot text, and why it is not set while it is on. */
  const missedCheckInLines = (t: SafetyTexts, on: boolean) =>
    [
      notTextable === undefined ? undefined : t.crew_not_textable(notTextable),
      trouble === undefined || !on ? undefined : troubleLine(t, trouble),
    ]
      .filter((line) => line !== undefined)
      .join('\n') || undefined;

  const show = (next: SafetyOptions) => {
    latest.current = next;
    setOptions(next);
  };

  const toggle = (option: SafetyOptionName) => {
    const next = { ...latest.current, [option]: !latest.current[option] };
    show(next);
    writes.current = writes.current
      .then(() => saveSafetyOptions(next))
      // The relay's timer follows at once rather than at home's next check.
      .then(() => (option === 'missedCheckIn' ? missedCheckIn.check() : undefined))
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
        {shown.map(({ option, label, line }) => {
          // Without reminders there is no check-in to miss: the switch shows off and waits.
          const needsReminders = option === 'missedCheckIn' && !reminders;
          return (
            <OptionRow
              key={option}
              label={label(t)}
              line={line?.(t)}
              hint={
                needsReminders
                  ? t.option_missed_check_in_needs_reminders
                  : option === 'missedCheckIn'
                    ? missedCheckInLines(t, options.missedCheckIn)
                    : undefined
              }
              on={options[option] && !needsReminders}
              disabled={needsReminders}
              onToggle={() => toggle(option)}
            />
          );
        })}
      </View>
    </BarPage>
  );
}

type OptionRowProps = {
  label: string;
  /** A line under the label. */
  line?: string;
  /** Why the switch cannot be turned on yet. */
  hint?: string;
  on: boolean;
  disabled?: boolean;
  onToggle: () => void;
};

/** One pressable row: the whole row is the switch, named by its text. */
function OptionRow({ label, line, hint, on, disabled = false, onToggle }: OptionRowProps) {
  const described = [line, hint].filter(Boolean).join(' ');
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={described || undefined}
      aria-checked={on}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onToggle}
      {...(disabled ? {} : spaceToggles(onToggle))}
      style={({ pressed }) => [
        styles.row,
        pressed && styles.rowPressed,
        disabled && styles.rowDisabled,
      ]}
    >
      <View style={styles.rowTexts}>
        <Text allowFontScaling={false} style={styles.rowLabel}>
          {label}
        </Text>
        {line ? (
          <Text allowFontScaling={false} style={styles.rowLine}>
            {line}
          </Text>
        ) : null}
        {hint ? (
          <Text allowFontScaling={false} style={styles.rowHint}>
            {hint}
          </Text>
        ) : null}
      </View>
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
  rowDisabled: { opacity: 0.6 },
  rowTexts: { flex: 1, marginRight: w(12), gap: h(6) },
  rowLabel: {
    fontFamily: fonts.roboto,
    fontSize: sp(18),
    lineHeight: sp(24),
    ...onGradient,
  },
  rowLine: {
    fontFamily: fonts.roboto,
    fontSize: sp(14),
    lineHeight: sp(19),
    ...onGradient,
  },
  rowHint: {
    fontFamily: fonts.robotoMedium,
    fontWeight: '500',
    fontSize: sp(14),
    lineHeight: sp(19),
    ...onGradient,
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
