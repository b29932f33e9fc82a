// The focus-scope seam's type: keyboard and focus for overlays (focus_scope.ts on phones,
// focus_scope.web.ts on the web build).
import type { RefObject } from 'react';

export type FocusScope = {
  /** A dialog's hold on the keys that close it (and, on the web, the focus) while mounted. */
  useModalFocus(ref: RefObject<unknown>, onEscape: (() => void) | undefined): void;
  /** Marks the control a dialog focuses first when it opens, in place of its first one. */
  useInitialFocus(ref: RefObject<unknown>): void;
  /** While `open`, the platform's way out (Escape or a press outside, back) dismisses. */
  useOutsideDismiss(
    ref: RefObject<unknown>,
    open: boolean,
    onDismiss: (byEscape: boolean) => void,
  ): void;
};
