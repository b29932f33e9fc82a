// The outcome dialog of every send: a title, one of seven texts and an "OK" button.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Constants } from '@/shared/constants/constants';
import { DialogCard, DialogMessage } from '@/shared/controls/dialog_card';
import { w } from '@/shared/scaling';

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
  messageIndex: MessageIndex;
  /** Adds the emergency numbers as a paragraph after the text. */
  withEmergencyNumbers?: boolean;
  title: string;
  /** Lines under the text (the safety options' left-out numbers and each contact's state). */
  details?: readonly string[];
  /** Closes the dialog (the dialog host's close). */
  close: () => void;
  onConfirmTermsAndConditions: () => unknown;
};

export function CustomDialog({
  messageIndex,
  withEmergencyNumbers = false,
  title,
  details,
  close,
  onConfirmTermsAndConditions,
}: CustomDialogProps) {
  const text = dialogMessages()[messageIndex];
  const message = withEmergencyNumbers ? `${text}\n\n${emergencyNumbers()}` : text;
  const onOk = () => {
    close();
    onConfirmTermsAndConditions();
  };
  return (
    <DialogCard title={title} actions={[{ label: 'OK', onPress: onOk }]}>
      <DialogMessage>{message}</DialogMessage>
      {details && details.length > 0 && (
        <View style={styles.details}>
          {details.map((line, i) => (
            <DialogMessage key={i}>{line}</DialogMessage>
          ))}
        </View>
      )}
    </DialogCard>
  );
}

const styles = StyleSheet.create({ details: { marginTop: w(12) } });
