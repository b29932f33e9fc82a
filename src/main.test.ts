/*
 * Runs `main` with steps that write to a log, and once mostly with the real steps, to pin the
 * order of start-up and the point where a failure ends it. A test makes its own log array, hands
 * it to `recordingSteps`, and can override single steps to make one fail. Failures reach the test
 * as the rejection of `main`, and the log then shows how far start-up got. The settings and the
 * registry are shared by the whole module, so they are reset before each test.
 */
import { delay } from '@/core/utils/delay';
import { DefaultFirebaseOptions, initFirebase } from '@/firebase_options';
import { setUpNotification } from '@/core/notifications/set_up_notification';
import {
  EmptyEnvFileError,
  FileNotFoundError,
  NotInitializedError,
  dotenv,
} from '@/platform/dotenv/dotenv';
import { launchRecord } from '@/features/onboarding/launch_record';
import { sl } from '@/service_locator';
import { installMemoryPreferences } from '../test/memory_preferences';
import { MemoryNotificationScheduler } from '../test/memory_scheduler';

import { defaultSteps, main, type StartupSteps } from './main';

/**
 * The two left out have other shapes: `showApp` is synchronous and `startCrashReporting` is handed
 * a runner, so `step` cannot stand in for either.
 */
type StepName = Exclude<keyof StartupSteps, 'showApp' | 'startCrashReporting'>;

/** Steps that each take a few turns of the event loop and record when they start and end. */
function recordingSteps(log: string[], overrides: Partial<StartupSteps> = {}): StartupSteps {
  // The wait between the two entries makes a missing `await` in `main` visible: the next step's
  // start would then be logged before this one's end.
  const step = (name: StepName) => async () => {
    log.push(`${name} start`);
    await delay(1);
    log.push(`${name} end`);
  };
  return {
    ensureToolkitReady: step('ensureToolkitReady'),
    initRegistry: step('initRegistry'),
    loadSettings: step('loadSettings'),
    initFirebase: step('initFirebase'),
    setUpNotification: step('setUpNotification'),
    // The runner is called between the two entries, so a 'showApp' entry between them proves that
    // `main` passes `showApp` into this step instead of calling it afterwards.
    startCrashReporting: async (runner) => {
      log.push('startCrashReporting start');
      await delay(1);
      runner();
      log.push('startCrashReporting end');
    },
    showApp: () => void log.push('showApp'),
    ...overrides,
  };
}

// The last test needs settings that are not loaded, although the test before it loads them.
beforeEach(() => {
  dotenv.resetForTests();
  sl.reset();
});

describe('main', () => {
  it('runs the six steps in order, each finished before the next, and shows the app last', async () => {
    const log: string[] = [];
    await main(recordingSteps(log));

    expect(log).toEqual([
      'ensureToolkitReady start',
      'ensureToolkitReady end',
      'initRegistry start',
      'initRegistry end',
      'loadSettings start',
      'loadSettings end',
      'initFirebase start',
      'initFirebase end',
      'setUpNotification start',
      'setUpNotification end',
      'startCrashReporting start',
      'showApp',
      'startCrashReporting end',
    ]);
  });

  // Each row gives the label, the text handed to `dotenv.load` (null for no file) and the error
  // class expected. The override logs nothing itself, so the log must end with the registry step.
  it.each([
    ['empty', '', EmptyEnvFileError],
    ['missing', null, FileNotFoundError],
  ])('stops after the registry step when the settings file is %s', async (_label, text, error) => {
    const log: string[] = [];
    const steps = recordingSteps(log, { loadSettings: () => dotenv.load(text) });

    await expect(main(steps)).rejects.toBeInstanceOf(error);
    expect(log).toEqual([
      'ensureToolkitReady start',
      'ensureToolkitReady end',
      'initRegistry start',
      'initRegistry end',
    ]);
  });

  it('stops at the Firebase step on a platform without options', async () => {
    const log: string[] = [];
    const steps = recordingSteps(log, {
      initFirebase: async () => initFirebase(DefaultFirebaseOptions.forPlatform('macos')),
    });

    await expect(main(steps)).rejects.toThrow(
      'DefaultFirebaseOptions have not been configured for macos',
    );
    // The steps before Firebase log as usual; only the absence of later ones matters here.
    expect(log).not.toContain('setUpNotification start');
    expect(log).not.toContain('showApp');
  });

  it('with the real steps shows the app after a refused notification permission, reading no setting', async () => {
    await installMemoryPreferences();
    const scheduler = new MemoryNotificationScheduler();
    scheduler.permissionAnswer = false;
    const showApp = jest.fn();
    // The spy still calls the real `get`; it is there to count the reads.
    const read = jest.spyOn(dotenv, 'get');

    await main({
      ...defaultSteps,
      loadSettings: () => dotenv.load('API_KEY=key\nAPI_SECRET=secret\n'),
      setUpNotification: () =>
        setUpNotification(scheduler, { platform: { OS: 'ios', Version: '17' } }),
      showApp,
    });

    expect(scheduler.permissionRequests).toHaveLength(1);
    expect(scheduler.initSettings).toBeDefined();
    expect(showApp).toHaveBeenCalledTimes(1);
    // the launch screen's first frame knows the record: an empty one on this first run
    expect(launchRecord()?.name).toBeUndefined();
    // The check above would also pass if no record had been read at all; this one tells an empty
    // record from none.
    expect(launchRecord()).toBeDefined();
    // the gateway client reads both settings when it is made: none was made during start-up
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });

  it('raises the not-loaded error for a setting read before the file is loaded', () => {
    expect(() => dotenv.get('API_KEY')).toThrow(NotInitializedError);
  });
});
