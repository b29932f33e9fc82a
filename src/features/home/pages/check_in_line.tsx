// Home's lines under the greeting: the crew numbers that cannot be texted, and the missed
// check-in's deadline while the relay holds one, or what became of its alert.
import React, { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { notTextableCrew } from '@/core/relay/check_in_lines';
import { allowedCallingCodes } from '@/core/relay/relay_install';
import {
  missedCheckIn,
  type CheckInDeadline,
  type CheckInTrouble,
  type MissedCheckIn,
} from '@/core/relay/missed_check_in';
import { type SafetyTexts } from '@/core/safety/texts/safety_texts';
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

/** What home says of the missed check-in: the deadline, or what became of the alert. */
function checkInText(
  t: SafetyTexts,
  deadline: CheckInDeadline | undefined,
  trouble: CheckInTrouble | undefined,
): string | undefined {
  if (!deadline) return undefined;
  const locale = getCurrentLocale();
  if (deadline.alert === 'sent' && deadline.sentAt !== undefined) {
    return t.check_in_told(deadlineTime(deadline.sentAt, deadline.readAt ?? Date.now(), locale));
  }
  if (deadline.alert === 'failing' || deadline.alert === 'given_up' || deadline.alert === 'held') {
    return t.check_in_not_told;
  }
  // The switch says why; home claims no deadline the relay may not keep.
  if (trouble || !deadline.armed) return undefined;
  return t.check_in_deadline(deadlineTime(deadline.dueAt, deadline.readAt, locale));
}

export function CheckInLine({ keeper = missedCheckIn }: { keeper?: MissedCheckIn }) {
  const t = useSafetyTexts();
  const subscribe = (listener: () => void) => keeper.subscribe(listener);
  const deadline = useSyncExternalStore(subscribe, () => keeper.deadline());
  const trouble = useSyncExternalStore(subscribe, () => keeper.trouble());
  const stored = new SharedPreferenceLocalStorage().getString(USER_DATA_KEY);
  // The relay's calling codes count too, known once the install is registered.
  const codes = allowedCallingCodes();
  const notTextable = useMemo(() => notTextableCrew(stored, codes), [stored, codes]);
  const lines = [
    notTextable === undefined ? undefined : t.crew_not_textable(notTextable),
    checkInText(t, deadline, trouble),
  ].filter((line): line is string => line !== undefined);
  return (
    <>
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </>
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
