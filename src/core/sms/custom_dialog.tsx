// The outcome dialog of every send: a title, one of seven texts and an "OK" button.
import React from 'react';

import { Constants } from '@/shared/constants/constants';
import { DialogCard, DialogMessage } from '@/shared/controls/dialog_card';

/** The seven texts, by message index, in the language active when first read. */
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

export type CustomDialogProps = {
  /** 0 to 6: which of the texts to show. */
  messageIndex: number;
  title: string;
  /** Closes the dialog (the dialog host's close). */
  close: () => void;
  onConfirmTermsAndConditions: () => unknown;
};

export function CustomDialog({
  messageIndex,
  title,
  close,
  onConfirmTermsAndConditions,
}: CustomDialogProps) {
  const message = dialogMessages()[messageIndex];
  const onOk = () => {
    close();
    onConfirmTermsAndConditions();
  };
  return (
    <DialogCard title={title} actions={[{ label: 'OK', onPress: onOk }]}>
      <DialogMessage>{message}</DialogMessage>
    </DialogCard>
  );
}
