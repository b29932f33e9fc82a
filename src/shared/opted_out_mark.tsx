// The mark beside a crew number that asked, through the relay, not to get texts.
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { crewAnswers } from '@/core/relay/crew_answers';
import { optedOutNumbers, relayCrew } from '@/core/relay/relay_crew';
import { sameNumber } from '@/shared/phone_numbers';
import { h, sp } from '@/shared/scaling';
import { fonts, onGradient } from '@/shared/theme';
import { useSafetyTexts } from '@/shared/use_safety_texts';

export function OptedOutMark({ number }: { number: string | undefined }) {
  const t = useSafetyTexts();
  // The snapshot is a plain boolean, so a crew answer that leaves it unchanged causes no new
  // render. With no number it is false before the opted-out list is read. Both sides are compared
  // in international form: "0400 111 222" matches "+61400111222".
  const optedOut = useSyncExternalStore(
    (listener) => crewAnswers.subscribe(listener),
    () => number !== undefined && optedOutNumbers(relayCrew()).some((n) => sameNumber(n, number)),
  );
  // Stays below both hooks, which must run in the same order on every render.
  if (!optedOut) return null;
  return <Text style={styles.mark}>{t.crew_opted_out}</Text>;
}

const styles = StyleSheet.create({
  mark: {
    marginTop: h(4),
    ...onGradient,
    fontFamily: fonts.robotoMedium,
    fontWeight: '500',
    fontSize: sp(15),
    lineHeight: sp(20),
    textAlign: 'center',
  },
});
