// The loud "not sent" dialog: the send got no usable answer, and the person chooses what next.
import React from 'react';
import { StyleSheet } from 'react-native';

import { useSafetyTexts } from '@/core/safety/texts/safety_texts';
import { DialogCard, DialogMessage, type DialogAction } from '@/shared/controls/dialog_card';

export const NOT_SENT_TITLE_PREFIX = '😟 ';

export type NotSentChoice = 'tryAgain' | 'close';

export type NotSentDialogProps = {
  /** Closes the dialog with the person's choice (the dialog host's close). */
  close: (choice?: NotSentChoice) => void;
  /** Opens the phone's messaging app; absent where the phone cannot text. */
  onTextFromPhone?: () => void;
};

export function NotSentDialog({ close, onTextFromPhone }: NotSentDialogProps) {
  const t = useSafetyTexts();
  const actions: DialogAction[] = [{ label: t.btn_try_again, onPress: () => close('tryAgain') }];
  // The dialog stays open over the messaging app, so Try Again is still there on return.
  if (onTextFromPhone) actions.push({ label: t.btn_text_from_my_phone, onPress: onTextFromPhone });
  actions.push({ label: t.btn_close, onPress: () => close('close') });
  return (
    <DialogCard
      title={NOT_SENT_TITLE_PREFIX + t.not_sent_title}
      actions={actions}
      actionsStyle={onTextFromPhone ? styles.stacked : undefined}
    >
      <DialogMessage>{t.not_sent_body}</DialogMessage>
    </DialogCard>
  );
}

// Three buttons do not fit one row of the card: they stand one above the other.
const styles = StyleSheet.create({ stacked: { flexDirection: 'column', alignItems: 'flex-end' } });
