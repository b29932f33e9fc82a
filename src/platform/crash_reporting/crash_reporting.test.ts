/*
 * Runs start-up with a fake reporter handed in through the load option, so the real SDK loader is
 * not called. The active reporter is module state that decides whether a root gets wrapped, so it
 * is cleared after each test; otherwise the case without a DSN would still see the earlier
 * reporter.
 */
import {
  crashReportedRoot,
  isCrashReportingActive,
  resetCrashReportingForTests,
  startCrashReporting,
  type CrashReporter,
} from './crash_reporting';

/**
 * init writes to the log the runner can also use, which lets a test compare their order. wrap
 * returns a fixed component, so a wrapped root differs from the one passed in.
 */
function fakeReporter(log: string[]): CrashReporter {
  const Wrapped = () => null;
  return {
    init: jest.fn(() => void log.push('init')),
    captureException: jest.fn(),
    wrap: jest.fn(() => Wrapped) as never,
  };
}

const Root = () => null;

afterEach(() => resetCrashReportingForTests());

describe('startCrashReporting', () => {
  it('starts Sentry with the DSN and every trace sampled, then runs the app inside it', async () => {
    const log: string[] = [];
    const reporter = fakeReporter(log);
    await startCrashReporting(() => void log.push('runner'), {
      dsn: 'https://key@sentry.example/1',
      load: async () => reporter,
    });

    expect(reporter.init).toHaveBeenCalledWith({
      dsn: 'https://key@sentry.example/1',
      tracesSampleRate: 1.0,
    });
    // The reporter has to be initialised before the runner, so that an error raised there can be
    // captured.
    expect(log).toEqual(['init', 'runner']);
    expect(crashReportedRoot(Root)).not.toBe(Root);
  });

  it('without a DSN loads and starts nothing, and still runs the app', async () => {
    const reporter = fakeReporter([]);
    const load = jest.fn(async () => reporter);
    const runner = jest.fn();
    // null is passed explicitly because leaving dsn undefined would take the configured default.
    await startCrashReporting(runner, { dsn: null, load });

    expect(load).not.toHaveBeenCalled();
    expect(runner).toHaveBeenCalledTimes(1);
    expect(isCrashReportingActive()).toBe(false);
    expect(crashReportedRoot(Root)).toBe(Root);
  });

  it('reports an error raised by the runner and passes it on', async () => {
    const reporter = fakeReporter([]);
    const boom = new Error('shell failed');
    // toBe demands the very same error object, so wrapping it in another error would fail here.
    await expect(
      startCrashReporting(
        () => {
          throw boom;
        },
        { dsn: 'https://key@sentry.example/1', load: async () => reporter },
      ),
    ).rejects.toBe(boom);
    expect(reporter.captureException).toHaveBeenCalledWith(boom);
  });
});
