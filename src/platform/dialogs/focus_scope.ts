// Keyboard and focus for overlays on phones: Android's back button acts as Escape does in the
// browser (focus_scope.web.ts). While a dialog is open, back closes it where a tap outside
// would, and never reaches the screen beneath; an open drop-down closes on back.
import { useEffect, type RefObject } from 'react';
import { BackHandler } from 'react-native';

/** A dialog's hold on the back button while it is mounted (the newest dialog answers first). */
export function useModalFocus(_ref: RefObject<unknown>, onEscape: (() => void) | undefined): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onEscape?.();
      return true;
    });
    return () => subscription.remove();
  }, [onEscape]);
}

/** While `open`, back dismisses it. */
export function useOutsideDismiss(
  _ref: RefObject<unknown>,
  open: boolean,
  onDismiss: (byEscape: boolean) => void,
): void {
  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss(false);
      return true;
    });
    return () => subscription.remove();
  }, [open, onDismiss]);
}
