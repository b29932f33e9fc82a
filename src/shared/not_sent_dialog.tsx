// The loud dialog of a send that did not reach the crew, or may not have: the person chooses
// what next.
import React from 'react';

import { type OutcomeButton, type OutcomeChoice } from '@/core/sms/send_outcome';
import { OutcomeCard, outcomeActions } from '@/shared/outcome_card';
import { useSafetyTexts } from '@/shared/use_safety_texts';

export type NotSentDialogProps = {
  title: string;
  message: string;
  /** Lines under the text (who was not texted). */
  lines?: readonly string[];
  buttons: readonly OutcomeButton[];
  /** Closes the dialog with the person's choice (the dialog host's close). */
  close: (choice?: OutcomeChoice) => void;
  /** Opens the phone's messaging app; absent where the phone cannot text. */
  onTextFromPhone?: () => void;
};

export function NotSentDialog({ close, onTextFromPhone, buttons, ...card }: NotSentDialogProps) {
  const t = useSafetyTexts();
  // The dialog stays open over the messaging app, so Try Again is still there on return.
  const actions = outcomeActions(buttons, t, {
    tryAgain: () => close('tryAgain'),
    textFromPhone: onTextFromPhone,
    close: () => close('close'),
  });
  return <OutcomeCard {...card} actions={actions} />;
}
