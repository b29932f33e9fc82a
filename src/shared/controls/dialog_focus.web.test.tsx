/**
 * @jest-environment jsdom
 */
// The web build's dialogs in a real DOM: react-native-web in place of React Native, and the
// web side of the focus scope.
import React, { act } from 'react';

import { DialogHostProvider, useDialogHost } from '@/platform/dialogs/dialog_host';
import { DialogCard } from '@/shared/controls/dialog_card';

jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('@/platform/dialogs/focus_scope', () =>
  jest.requireActual('@/platform/dialogs/focus_scope.web'),
);

// The browser's renderer (the package ships no types of its own).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: React.ReactNode): void; unmount(): void };
};

// Expo's lazily installed fetch looks for a native module that react-native-web lacks and
// warns; touched once here, quietly, rather than at the environment's teardown.
beforeAll(() => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  void globalThis.fetch;
  warn.mockRestore();
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Opener({ safeFirst }: { safeFirst: boolean }) {
  const host = useDialogHost();
  return (
    <button
      onClick={() =>
        void host.showDialog((close) => (
          <DialogCard
            title="Delete?"
            actions={[
              { label: 'Yes', onPress: () => close() },
              { label: 'No', onPress: () => close(), initialFocus: safeFirst },
            ]}
          >
            {null}
          </DialogCard>
        ))
      }
    >
      Open
    </button>
  );
}

it.each([
  [true, 'No'],
  [false, 'Yes'],
])(
  'initialFocus on "No" %s: the dialog opens with the focus on %s',
  async (safeFirst, expected) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    await act(async () =>
      root.render(
        <DialogHostProvider>
          <Opener safeFirst={safeFirst} />
        </DialogHostProvider>,
      ),
    );
    await act(async () => container.querySelector('button')!.click());
    expect(document.activeElement?.textContent).toBe(expected);
    await act(async () => root.unmount());
    container.remove();
  },
);
