// The look of a send's outcome dialogs: title, text, the lines under it, and the buttons the
// outcome lists, in its order.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { type SafetyTexts } from '@/core/safety/texts/safety_texts';
import { type OutcomeButton } from '@/core/sms/send_outcome';
import { S } from '@/generated/l10n';
import { DialogCard, DialogMessage, type DialogAction } from '@/shared/controls/dialog_card';
import { w } from '@/shared/scaling';

export type OutcomeHandlers = {
  ok?: () => void;
  tryAgain: () => void;
  /** Absent where the phone cannot text: the button is then left out. */
  textFromPhone?: () => void;
  close: () => void;
};

export function outcomeActions(
  buttons: readonly OutcomeButton[],
  t: SafetyTexts,
  on: OutcomeHandlers,
): DialogAction[] {
  const actions: DialogAction[] = [];
  for (const button of buttons) {
    // The catalogue the safety texts follow: the same language.
    const ok = S.current?.btn_ok ?? 'OK';
    if (button === 'ok') actions.push({ label: ok, onPress: on.ok ?? on.close });
    if (button === 'tryAgain') actions.push({ label: t.btn_try_again, onPress: on.tryAgain });
    if (button === 'textFromPhone' && on.textFromPhone) {
      actions.push({ label: t.btn_text_from_my_phone, onPress: on.textFromPhone });
    }
    if (button === 'close') actions.push({ label: t.btn_close, onPress: on.close });
  }
  return actions;
}

export type OutcomeCardProps = {
  title: string;
  message: string;
  lines?: readonly string[];
  actions: readonly DialogAction[];
};

export function OutcomeCard({ title, message, lines, actions }: OutcomeCardProps) {
  return (
    <DialogCard
      title={title}
      actions={actions}
      actionsStyle={actions.length > 2 ? styles.stacked : undefined}
    >
      <DialogMessage>{message}</DialogMessage>
      {lines && lines.length > 0 && (
        <View style={styles.lines}>
          {lines.map((line, i) => (
            <DialogMessage key={i}>{line}</DialogMessage>
          ))}
        </View>
      )}
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  // Three buttons do not fit one row of the card: they stand one above the other.
  stacked: { flexDirection: 'column', alignItems: 'flex-end' },
  lines: { marginTop: w(12) },
});
