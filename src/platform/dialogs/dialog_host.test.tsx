import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Text } from 'react-native';

import { DialogCard, DialogMessage } from '@/shared/controls/dialog_card';

import { DialogHostProvider, DialogTitle, useDialogHost, type DialogHost } from './dialog_host';

// Android's back button: the newest listener answers first, as on the platform.
let backListeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    // Builds a new array without this listener, so a copy already being walked by a press is not
    // disturbed.
    return { remove: () => void (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());
const pressBack = () =>
  act(() => {
    // The copy keeps reverse() from reordering the stored list, and some() stops at the first
    // listener that returns true, so older ones are not called.
    [...backListeners].reverse().some((listener) => listener());
  });

async function renderHost() {
  let host: DialogHost | undefined;
  // The hook works only below the provider, so a child component picks up the host and passes it
  // out through the closure.
  function Grab() {
    host = useDialogHost();
    return <Text>The screen beneath</Text>;
  }
  render(
    <DialogHostProvider>
      <Grab />
    </DialogHostProvider>,
  );
  // Leaving out barrierDismissible passes undefined, which the host turns into true.
  const open = (title: string, barrierDismissible?: boolean) => {
    let closed: Promise<unknown> | undefined;
    // act flushes the state update and the effects, so the dialog is mounted and listening for
    // back when open returns.
    act(() => {
      closed = host!.showDialog(
        (close) => (
          <DialogCard title={title} actions={[{ label: 'OK', onPress: () => close() }]}>
            <DialogMessage>Some text.</DialogMessage>
          </DialogCard>
        ),
        { barrierDismissible },
      );
    });
    return closed!;
  };
  return { open };
}

/**
 * A covered dialog is hidden from the default queries, so counting the open ones has to include
 * hidden elements.
 */
const dialogs = () => screen.queryAllByTestId('dialog', { includeHiddenElements: true });

describe('DialogHost', () => {
  it('opens a modal dialog named by its title, with the screen beneath hidden', async () => {
    const { open } = await renderHost();
    void open('🗑 Delete Info?');

    const dialog = screen.getByTestId('dialog');
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog).toHaveAccessibleName('🗑 Delete Info?');
    expect(screen.getByRole('heading', { name: '🗑 Delete Info?' })).toBeTruthy();
    // Not an alert, and the dimmed background is no control of its own.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('dialog-barrier')).toBeNull();
    expect(
      screen.getByTestId('dialog-barrier', { includeHiddenElements: true }).props,
    ).not.toHaveProperty('accessibilityLabel');
    // The screen stays mounted under the dialog: the default query misses it, while the one that
    // includes hidden elements finds it.
    expect(screen.queryByText('The screen beneath')).toBeNull();
    expect(screen.getByText('The screen beneath', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a later dialog is named by its own title and hides the one beneath it', async () => {
    const { open } = await renderHost();
    void open('First');
    void open('Second');
    expect(dialogs()).toHaveLength(2);
    expect(screen.getByTestId('dialog')).toHaveAccessibleName('Second');
    expect(screen.queryByText('First')).toBeNull();

    // Both dialogs have an OK button, but the lower one is hidden, so this query matches the top
    // one alone.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('dialog')).toHaveAccessibleName('First');
  });

  // Barriers are drawn in opening order, so the last one belongs to the top dialog.
  it.each([
    [
      'a tap outside',
      () =>
        fireEvent.press(
          screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true }).at(-1)!,
        ),
    ],
    ['the back button', pressBack],
  ])('%s closes a dismissible dialog with no value, the top one first', async (_how, dismiss) => {
    const { open } = await renderHost();
    const first = open('First');
    const second = open('Second');
    // The async act lets the state update and the promise settle before the checks.
    await act(async () => dismiss());
    await expect(second).resolves.toBeUndefined();
    expect(dialogs()).toHaveLength(1);
    await act(async () => dismiss());
    await expect(first).resolves.toBeUndefined();
    expect(dialogs()).toHaveLength(0);
  });

  it('a dialog that a tap outside does not close stays on back too, and back goes no further', async () => {
    const { open } = await renderHost();
    void open('Stays', false);
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    // The listener still returns true when the dialog has nothing to run on back, which is what
    // stops older listeners from being called.
    const consumed = [...backListeners].reverse().some((listener) => listener());
    expect(consumed).toBe(true);
    expect(dialogs()).toHaveLength(1);
  });

  it('gives every dialog its name, whatever it draws', async () => {
    let host: DialogHost | undefined;
    function Grab() {
      host = useDialogHost();
      return null;
    }
    render(
      <DialogHostProvider>
        <Grab />
      </DialogHostProvider>,
    );
    act(() => {
      // Without a card, the title still gets its id from the context around the dialog's content,
      // and that id is the one the dialog is labelled by.
      void host!.showDialog(() => <DialogTitle>Contacts</DialogTitle>);
    });
    expect(screen.getByTestId('dialog')).toHaveAccessibleName('Contacts');
  });
});
