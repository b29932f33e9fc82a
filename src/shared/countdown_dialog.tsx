// Five seconds before a "not OK" update goes out, so a press by mistake can be taken back.
import React, { useEffect, useState } from 'react';

import type { DialogHost } from '@/platform/dialogs/dialog_host';
import { DialogCard, DialogMessage } from '@/shared/controls/dialog_card';
import { useSafetyTexts } from '@/shared/use_safety_texts';

export const COUNTDOWN_SECONDS = 5;
export const COUNTDOWN_TICK_MS = 1000;

export type CountdownChoice = 'send';

export type CountdownDialogProps = {
  /** Closes with 'send' at zero or on "Send Now"; with nothing on "Cancel". */
  close: (choice?: CountdownChoice) => void;
};

export function CountdownDialog({ close }: CountdownDialogProps) {
  const t = useSafetyTexts();
  const [left, setLeft] = useState(COUNTDOWN_SECONDS);

  useEffect(() => {
    if (left <= 0) {
      close('send');
      return undefined;
    }
    const timer = setTimeout(() => setLeft((n) => n - 1), COUNTDOWN_TICK_MS);
    return () => clearTimeout(timer);
  }, [left, close]);

  return (
    <DialogCard
      title={t.countdown_title(Math.max(left, 1))}
      actions={[
        { label: t.btn_send_now, onPress: () => close('send') },
        { label: t.btn_cancel, onPress: () => close() },
      ]}
    >
      <DialogMessage>{t.countdown_body}</DialogMessage>
    </DialogCard>
  );
}

/** Opens the countdown over the screen; true when the update is to go out. */
export async function countdownBeforeSending(dialogHost: DialogHost): Promise<boolean> {
  const choice = await dialogHost.showDialog<CountdownChoice>(
    (close) => <CountdownDialog close={close} />,
    // Only "Cancel" stops a call for help, not a tap beside the card.
    { barrierDismissible: false },
  );
  return choice === 'send';
}
