// Home's line under the greeting while the relay holds a missed check-in deadline.
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { missedCheckIn, type MissedCheckIn } from '@/core/relay/missed_check_in';
import { useSafetyTexts } from '@/shared/use_safety_texts';
import { getCurrentLocale } from '@/platform/intl/intl';
import { h, sp } from '@/shared/scaling';
import { fonts, onGradient } from '@/shared/theme';

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The deadline in the phone's own time: the time alone today, with the weekday otherwise. */
export function deadlineTime(dueAt: number, now: number, localeName: string): string {
  const due = new Date(dueAt);
  const options: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
  if (!sameLocalDay(due, new Date(now))) options.weekday = 'short';
  try {
    // Kept on one line ("3:00 PM" never split before "PM").
    return new Intl.DateTimeFormat(localeName.replace(/_/g, '-'), options)
      .format(due)
      .replace(/\s/g, '\u00a0');
  } catch {
    const time = `${due.getHours()}:${String(due.getMinutes()).padStart(2, '0')}`;
    return options.weekday ? `${due.toDateString().slice(0, 3)} ${time}` : time;
  }
}

export function CheckInLine({ keeper = missedCheckIn }: { keeper?: MissedCheckIn }) {
  const t = useSafetyTexts();
  const deadline = useSyncExternalStore(
    (listener) => keeper.subscribe(listener),
    () => keeper.deadline(),
  );
  if (!deadline?.armed) return null;
  return (
    <Text style={styles.line}>
      {t.check_in_deadline(deadlineTime(deadline.dueAt, deadline.readAt, getCurrentLocale()))}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    marginTop: h(12),
    ...onGradient,
    fontFamily: fonts.roboto,
    fontSize: sp(17),
    lineHeight: sp(23),
    textAlign: 'center',
  },
});
