// Keyboard and focus for overlays on the web build, over the document's focus (web_focus.ts).
import { useEffect, type RefObject } from 'react';

import type { FocusScope } from './focus_scope_types';
import { INITIAL_FOCUS_ATTRIBUTE, holdModalFocus, watchOutside } from './web_focus';

// React Native's View refs are the DOM elements on the web build.
const elementOf = (ref: RefObject<unknown>) => ref.current as HTMLElement | null;

export const { useModalFocus, useInitialFocus, useOutsideDismiss } = {
  /** A dialog's focus, held while it is mounted. */
  useModalFocus(ref, onEscape) {
    useEffect(() => {
      const element = elementOf(ref);
      return element ? holdModalFocus(element, onEscape) : undefined;
    }, [ref, onEscape]);
  },

  /** Marked before the dialog takes the focus: a child's effects run before its parent's. */
  useInitialFocus(ref) {
    useEffect(() => {
      elementOf(ref)?.setAttribute(INITIAL_FOCUS_ATTRIBUTE, '');
    }, [ref]);
  },

  /** While `open`: Escape (`byEscape` true) or a press outside `ref`'s element dismisses. */
  useOutsideDismiss(ref, open, onDismiss) {
    useEffect(() => {
      const element = open ? elementOf(ref) : null;
      return element ? watchOutside(element, onDismiss) : undefined;
    }, [ref, open, onDismiss]);
  },
} satisfies FocusScope;
