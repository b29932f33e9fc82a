/*
 * Checks that one analytics client is shared by whoever asks for it, and that the hook on top of
 * it neither loses events nor throws. The manager keeps its client statically, so tests swap in a
 * factory through resetForTests and the state is reset after each one. Promises settled by hand
 * let a test act while the client is still being created, and MemoryMixpanel records the events to
 * compare.
 */
import { act, renderHook } from '@testing-library/react-native';

import { MemoryMixpanel, MixpanelManager, type MixpanelClient } from './mixpanel_manager';
import { useMixpanel } from './use_mixpanel';
import { captureLogLines } from '../../../test/log_lines';

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return,
  // which is what the definite assignment marks rely on.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => MixpanelManager.resetForTests());

describe('MixpanelManager.init', () => {
  it('makes one client for requests close together, and keeps it', async () => {
    const creation = deferred<MixpanelClient>();
    const factory = jest.fn(() => creation.promise);
    MixpanelManager.resetForTests(factory);

    // Both calls are made while creation is still pending; awaiting the first would test only the
    // reuse of a finished client.
    const first = MixpanelManager.init();
    const second = MixpanelManager.init();
    creation.resolve(new MemoryMixpanel());
    const [a, b] = await Promise.all([first, second]);

    expect(a).toBe(b);
    expect(await MixpanelManager.init()).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('without a token gives the quiet stand-in', async () => {
    const client = await MixpanelManager.init();
    expect(client).toBeInstanceOf(MemoryMixpanel);
    client.track('Get Started');
    expect((client as MemoryMixpanel).eventNames()).toEqual(['Get Started']);
  });

  it('does not keep a failed creation', async () => {
    // Rejects once, then resolves: had the manager kept the rejected promise, the second init
    // would fail with "offline" too.
    const factory = jest
      .fn<Promise<MixpanelClient>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(new MemoryMixpanel());
    MixpanelManager.resetForTests(factory);

    await expect(MixpanelManager.init()).rejects.toThrow('offline');
    await expect(MixpanelManager.init()).resolves.toBeInstanceOf(MemoryMixpanel);
  });
});

describe('useMixpanel', () => {
  it('holds events until the client is ready, then sends them in order', async () => {
    const creation = deferred<MixpanelClient>();
    const factory = jest.fn(() => creation.promise);
    MixpanelManager.resetForTests(factory);
    const client = new MemoryMixpanel();

    const { result, rerender } = renderHook(() => useMixpanel());
    // A render while the client is pending must neither drop held events nor start a second
    // creation, hence the single factory call expected at the end.
    rerender({});
    result.current.track('Name Set');
    result.current.track('Red Status', { GPS: 'https://maps.example/?q=1,2' });
    expect(result.current.mixpanel).toBeUndefined();

    await act(async () => creation.resolve(client));
    result.current.track('Setup Complete');

    expect(client.events).toEqual([
      { event: 'Name Set' },
      { event: 'Red Status', properties: { GPS: 'https://maps.example/?q=1,2' } },
      { event: 'Setup Complete' },
    ]);
    expect(result.current.mixpanel).toBe(client);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('never throws, whether the client fails to come or refuses an event', async () => {
    captureLogLines();
    MixpanelManager.resetForTests(() => Promise.reject(new Error('no client')));
    const absent = renderHook(() => useMixpanel()).result;
    absent.current.track('Get Started');
    // An empty async act lets the rejected creation settle, so the next track meets a failure that
    // has already happened.
    await act(async () => undefined);
    expect(() => absent.current.track('Name Set')).not.toThrow();

    const refusing: MixpanelClient = {
      track: () => {
        throw new Error('refused');
      },
    };
    MixpanelManager.resetForTests(async () => refusing);
    const failing = renderHook(() => useMixpanel()).result;
    // Tracked before the client arrives, so the refusal is met while held events are sent; "Green
    // Status" then meets it on a direct call.
    failing.current.track('held');
    await act(async () => undefined);
    expect(() => failing.current.track('Green Status')).not.toThrow();
  });
});
