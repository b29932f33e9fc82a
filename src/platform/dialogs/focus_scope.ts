// Keyboard and focus for overlays on phones: Android's back button acts as Escape does in the
// browser (focus_scope.web.ts). While a dialog is open, back closes it where a tap outside
// would, and never reaches the screen beneath; an open drop-down closes on back.
import { useEffect } from 'react';
import { AccessibilityInfo, BackHandler, findNodeHandle } from 'react-native';

import type { FocusScope } from './focus_scope_types';

export const { useModalFocus, useInitialFocus, useOutsideDismiss } = {
  /** A dialog's hold on the back button while it is mounted (the newest dialog answers first). */
  useModalFocus(_ref, onEscape) {
    useEffect(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        onEscape?.();
        return true;
      });
      return () => subscription.remove();
    }, [onEscape]);
  },

  /** The screen reader starts on the control. */
  useInitialFocus(ref) {
    useEffect(() => {
      const tag = findNodeHandle(ref.current as Parameters<typeof findNodeHandle>[0]);
      if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
    }, [ref]);
  },

  /** While `open`, back dismisses it. */
  useOutsideDismiss(_ref, open, onDismiss) {
    useEffect(() => {
      if (!open) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        onDismiss(false);
        return true;
      });
      return () => subscription.remove();
    }, [open, onDismiss]);
  },
} satisfies FocusScope;
