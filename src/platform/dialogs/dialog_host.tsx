// Modal dialogs over the current screen. A screen hands its DialogHost to services (such as
// SmsHelper) as the place where their dialogs open.
//
// The host makes every dialog modal the same way, whatever it shows: the dialog role, named by
// its DialogTitle; the screen beneath hidden from assistive technology; the focus held inside
// (focus_scope); and Escape on the web, back on Android and the escape gesture on iOS closing
// it exactly where a tap outside closes it.
import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useModalFocus } from './focus_scope';

export type CloseDialog<T> = (value?: T) => void;

export type DialogOptions = {
  /** Tapping outside (or Escape, or back) closes the dialog with no value (default true). */
  barrierDismissible?: boolean;
};

export interface DialogHost {
  /** Opens a dialog at once; the promise settles when it closes (undefined when dismissed). */
  showDialog<T = void>(
    render: (close: CloseDialog<T>) => React.ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

type OpenDialog = {
  id: number;
  node: React.ReactNode;
  dismiss: () => void;
  barrierDismissible: boolean;
};

const DialogHostContext = createContext<DialogHost | null>(null);
/** The id of the open dialog's title, which names the dialog. */
const DialogTitleContext = createContext<string | undefined>(undefined);

export function DialogHostProvider({ children }: { children: React.ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  const showDialog = useCallback<DialogHost['showDialog']>((render, options) => {
    return new Promise((resolve) => {
      const id = nextId.current++;
      let settled = false;
      const close = (value?: unknown) => {
        if (settled) return;
        settled = true;
        setDialogs((open) => open.filter((d) => d.id !== id));
        resolve(value as never);
      };
      const dialog: OpenDialog = {
        id,
        node: render(close as never),
        dismiss: () => close(undefined),
        barrierDismissible: options?.barrierDismissible ?? true,
      };
      setDialogs((open) => [...open, dialog]);
    });
  }, []);

  const host = useMemo<DialogHost>(() => ({ showDialog }), [showDialog]);
  const anyOpen = dialogs.length > 0;

  return (
    <DialogHostContext.Provider value={host}>
      <View style={styles.fill}>
        <View style={styles.fill} aria-hidden={anyOpen}>
          {children}
        </View>
        {dialogs.map((dialog, index) => (
          <DialogFrame key={dialog.id} dialog={dialog} covered={index < dialogs.length - 1} />
        ))}
      </View>
    </DialogHostContext.Provider>
  );
}

function DialogFrame({ dialog, covered }: { dialog: OpenDialog; covered: boolean }) {
  const ref = useRef<View>(null);
  const onEscape = dialog.barrierDismissible ? dialog.dismiss : undefined;
  useModalFocus(ref, onEscape);
  const titleId = `dialog-title-${dialog.id}`;
  return (
    <View style={styles.overlay} aria-hidden={covered}>
      {/* Only dims and takes taps: no role, no name and no tab stop of its own. */}
      <Pressable
        testID="dialog-barrier"
        aria-hidden
        focusable={false}
        style={styles.barrier}
        onPress={onEscape}
      />
      <View
        ref={ref}
        testID="dialog"
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        onAccessibilityEscape={onEscape}
        style={styles.dialog}
      >
        <DialogTitleContext.Provider value={titleId}>{dialog.node}</DialogTitleContext.Provider>
      </View>
    </View>
  );
}

/** A dialog's title: shown as a heading, and the name the dialog is announced by. */
export function DialogTitle({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<TextStyle>;
}) {
  const titleId = useContext(DialogTitleContext);
  return (
    <Text nativeID={titleId} role="heading" style={style}>
      {children}
    </Text>
  );
}

export function useDialogHost(): DialogHost {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error('useDialogHost called outside a DialogHostProvider.');
  return host;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  // As wide as the screen, so a dialog can take its own width or all of it; taps beside the
  // dialog fall through to the barrier.
  dialog: { width: '100%', alignItems: 'center', pointerEvents: 'box-none' },
});
