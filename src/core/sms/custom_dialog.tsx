// The outcome dialog of every send: a title, one of seven texts and an "OK" button (or, where
// the safety options offer a choice, Try Again, Text From My Phone and Close).
import React from 'react';

import { safetyTexts } from '@/core/safety/texts/safety_texts';
import { Constants } from '@/shared/constants/constants';
import { OutcomeCard, outcomeActions } from '@/shared/outcome_card';

import { type OutcomeButton, type OutcomeChoice } from './send_outcome';

/** Which of the seven texts a dialog shows: its position in `dialogMessages()`. */
export const MessageIndex = {
  sendSuccess: 0,
  processing: 1,
  crisisSuccess: 2,
  crisisProcessing: 3,
  wentWrong: 4,
  crewNotified: 5,
  crewNotifyFailed: 6,
} as const;

// The value and the type share one name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type MessageIndex = (typeof MessageIndex)[keyof typeof MessageIndex];

/** The seven texts, in `MessageIndex` order, in the language active when first read. */
export function dialogMessages(): readonly string[] {
  return [
    Constants.alertSmsSendSuccess,
    Constants.alertSmsProcessing,
    Constants.alertSmsCrisisSuccess,
    Constants.alertSmsCrisisProcessing,
    Constants.alertSmsWentWrong,
    Constants.alertSupportCrewNotified,
    Constants.alertSmsNotifySupportFailed,
  ];
}

/**
 * The emergency numbers: the second paragraph of the crisis success text, for a success
 * dialog whose update carried no location.
 */
export function emergencyNumbers(): string {
  return Constants.alertSmsCrisisSuccess.split('\n\n').slice(1).join('\n\n');
}

export type CustomDialogProps = {
  /** Which of the texts to show. */
  messageIndex?: MessageIndex;
  /** A text of its own, in place of the indexed one. */
  message?: string;
  /** Adds the emergency numbers as a paragraph after the text. */
  withEmergencyNumbers?: boolean;
  title: string;
  /** Lines under the text (location, each contact's state, who was not texted). */
  details?: readonly string[];
  /** The buttons; only "OK" unless the outcome offers a choice. */
  buttons?: readonly OutcomeButton[];
  /** Closes the dialog (the dialog host's close), with the choice where one was offered. */
  close: (choice?: OutcomeChoice) => void;
  /** Opens the phone's messaging app; absent where the phone cannot text. */
  onTextFromPhone?: () => void;
  onConfirmTermsAndConditions: () => unknown;
};

/** "OK" (or "Close", where offered) closes the dialog and then confirms the terms. */
export function CustomDialog({
  messageIndex = MessageIndex.sendSuccess,
  message,
  withEmergencyNumbers = false,
  title,
  details,
  buttons = ['ok'],
  close,
  onTextFromPhone,
  onConfirmTermsAndConditions,
}: CustomDialogProps) {
  const text = message ?? dialogMessages()[messageIndex];
  const shown = withEmergencyNumbers ? `${text}\n\n${emergencyNumbers()}` : text;
  const done = () => {
    close(buttons.includes('ok') ? undefined : 'close');
    onConfirmTermsAndConditions();
  };
  const actions = outcomeActions(buttons, safetyTexts(), {
    ok: done,
    tryAgain: () => close('tryAgain'),
    textFromPhone: onTextFromPhone,
    close: done,
  });
  return <OutcomeCard title={title} message={shown} lines={details} actions={actions} />;
}
