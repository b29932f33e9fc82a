// Modal dialogs over the current screen. A screen hands its DialogHost to services (such as
// SmsHelper) as the place where their dialogs open.
import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

export type CloseDialog<T> = (value?: T) => void;

export type DialogOptions = {
  /** Tapping outside closes the dialog with no value (default true). */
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

  return (
    <DialogHostContext.Provider value={host}>
      <View style={styles.fill}>
        {children}
        {dialogs.map((dialog) => (
          <View key={dialog.id} style={styles.overlay} accessibilityViewIsModal>
            <Pressable
              testID="dialog-barrier"
              accessibilityLabel="Close dialog"
              style={styles.barrier}
              onPress={dialog.barrierDismissible ? dialog.dismiss : undefined}
            />
            {dialog.node}
          </View>
        ))}
      </View>
    </DialogHostContext.Provider>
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
});
