// Home's crew (relay mode): one line per member saying what became of the last text, read from
// the relay while home is open; replies not yet seen are shown once when the app comes to the front.
import React, { useEffect, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import {
  crewAnswers,
  type CrewAnswers,
  type CrewLineState,
  type UnseenReply,
} from '@/core/relay/crew_answers';
import { type SafetyTexts } from '@/core/safety/texts/safety_texts';
import { type DialogHost } from '@/platform/dialogs/dialog_host';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { OutcomeCard } from '@/shared/outcome_card';
import { h, sp, w } from '@/shared/scaling';
import { fonts, onGradient } from '@/shared/theme';
import { useSafetyTexts } from '@/shared/use_safety_texts';

const READ_TICK_MS = 1000;

export function crewStateText(state: CrewLineState, t: SafetyTexts): string {
  switch (state.kind) {
    case 'delivered':
      return t.delivery_delivered;
    case 'notDelivered':
      return t.delivery_not_delivered;
    case 'sent':
      return t.crew_sent;
    case 'replied':
      return t.crew_replied(state.text);
    case 'optedOut':
      return t.crew_opted_out;
  }
}

/**
 * Reads the crew while home is open: at once, then every 10 s for half an hour after a "not OK"
 * or an alert and once a minute otherwise, and again whenever the app comes to the front. The
 * reads run beside the buttons and never hold them up.
 */
export function useCrewAnswerReads(dialogHost: DialogHost, answers: CrewAnswers = crewAnswers) {
  useEffect(() => {
    if (config.relayUrl === null) return undefined;
    let gone = false;

    const showUnseen = async () => {
      const unseen = await answers.takeUnseenReplies();
      for (const reply of unseen) {
        if (gone) return;
        await showReply(dialogHost, reply);
      }
    };
    const readThen = (after: () => Promise<void>) => answers.read().then(after).catch(reportError);

    // A tick a second asks whether a read is due, so that a "not OK" sent meanwhile makes
    // the next read come at the quick pace at once.
    let busy = false;
    const timer = setInterval(() => {
      if (busy || !answers.readDue()) return;
      busy = true;
      void readThen(async () => {
        // Read while in front: home shows it, so the reply counts as seen.
        if (AppState.currentState === 'active') await answers.markSeen();
      }).finally(() => (busy = false));
    }, READ_TICK_MS);

    void readThen(showUnseen);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void readThen(showUnseen);
    });
    return () => {
      gone = true;
      clearInterval(timer);
      subscription.remove();
    };
  }, [dialogHost, answers]);
}

function showReply(dialogHost: DialogHost, reply: UnseenReply): Promise<unknown> {
  return dialogHost.showDialog((close) => <ReplyDialog reply={reply} close={close} />);
}

function ReplyDialog({ reply, close }: { reply: UnseenReply; close: () => void }) {
  const t = useSafetyTexts();
  return (
    <OutcomeCard
      title={t.crew_replied_title(reply.label)}
      message={reply.text}
      actions={[{ label: t.btn_close, onPress: close }]}
    />
  );
}

export function CrewLines({ answers = crewAnswers }: { answers?: CrewAnswers }) {
  const t = useSafetyTexts();
  const lines = useSyncExternalStore(
    (listener) => answers.subscribe(listener),
    () => answers.crewLines(),
  );
  if (config.relayUrl === null || !lines || lines.length === 0) return null;
  return (
    <View style={styles.block} aria-live="polite">
      <Text accessibilityRole="header" style={styles.heading}>
        {t.crew_heading}
      </Text>
      {lines.map((line) => (
        <View key={line.number} style={styles.line}>
          {/* A reply is the crew member's own text: shown as it came, never as a link. */}
          <Text style={styles.text} numberOfLines={3}>
            <Text style={styles.name}>{line.label}</Text>
            {' – '}
            {crewStateText(line.state, t)}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', paddingHorizontal: w(24), gap: h(4) },
  heading: {
    ...onGradient,
    fontFamily: fonts.robotoMedium,
    fontWeight: '500',
    fontSize: sp(16),
    lineHeight: sp(21),
    textAlign: 'center',
  },
  line: { alignItems: 'center' },
  text: {
    ...onGradient,
    fontFamily: fonts.roboto,
    fontSize: sp(16),
    lineHeight: sp(21),
    textAlign: 'center',
  },
  name: { fontFamily: fonts.robotoMedium, fontWeight: '500' },
});
