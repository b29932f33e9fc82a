// Keyboard and focus for overlays on the web build, over the document's focus (web_focus.ts).
import { useEffect, type RefObject } from 'react';

import type { FocusScope } from './focus_scope_types';
import { holdModalFocus, watchOutside } from './web_focus';

// React Native's View refs are the DOM elements on the web build.
const elementOf = (ref: RefObject<unknown>) => ref.current as HTMLElement | null;

export const { useModalFocus, useOutsideDismiss } = {
  /** A dialog's focus, held while it is mounted. */
  useModalFocus(ref, onEscape) {
    useEffect(() => {
      const element = elementOf(ref);
      return element ? holdModalFocus(element, onEscape) : undefined;
    }, [ref, onEscape]);
  },

  /** While `open`: Escape (`byEscape` true) or a press outside `ref`'s element dismisses. */
  useOutsideDismiss(ref, open, onDismiss) {
    useEffect(() => {
      const element = open ? elementOf(ref) : null;
      return element ? watchOutside(element, onDismiss) : undefined;
    }, [ref, open, onDismiss]);
  },
} satisfies FocusScope;
