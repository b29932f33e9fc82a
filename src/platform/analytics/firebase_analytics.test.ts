import { renderHook } from '@testing-library/react-native';

import {
  analyticsStandIn,
  firebaseAnalytics,
  resetAnalyticsForTests,
  setAnalyticsBackend,
  useScreenView,
} from './firebase_analytics';
import { captureLogLines } from '../../../test/log_lines';

afterEach(() => resetAnalyticsForTests());

describe('firebaseAnalytics', () => {
  it('reports screens as "screen_view" and events by name to the stand-in', () => {
    firebaseAnalytics.logScreenView('Home');
    firebaseAnalytics.logEvent('settings_opened');

    expect(analyticsStandIn.events).toEqual([
      { name: 'screen_view', params: { screen_name: 'Home', screen_class: 'App' } },
      { name: 'settings_opened' },
    ]);
  });

  it('never throws when the client throws or rejects', async () => {
    const log = captureLogLines();
    setAnalyticsBackend({
      logEvent: () => {
        throw new Error('bad name');
      },
      logScreenView: () => Promise.reject(new Error('offline')),
    });

    expect(() => firebaseAnalytics.logEvent('x')).not.toThrow();
    expect(() => firebaseAnalytics.logScreenView('Home')).not.toThrow();
    // The thrown error is logged synchronously, but the rejection reaches its handler only in a
    // microtask, which this await lets run.
    await Promise.resolve();
    expect(log).toContainEqual(expect.stringMatching(/^Error :: /));
  });
});

describe('useScreenView', () => {
  it('reports the screen at every render, not only the first', () => {
    const { rerender } = renderHook(() => useScreenView('Notifications'));
    // The hook's effect has no dependency list, so an unchanged name is sent again: one mount and
    // two rerenders give three entries.
    rerender({});
    rerender({});
    expect(analyticsStandIn.screenNames()).toEqual([
      'Notifications',
      'Notifications',
      'Notifications',
    ]);
  });
});
