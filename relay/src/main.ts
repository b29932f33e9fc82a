// The relay's process (`npm run relay`, `npm --prefix relay start`): the environment's settings;
// a bad one stops it with one line. SIGTERM (a service manager) or Ctrl-C stops it cleanly:
// requests under way are answered and the alert loop ends before the store closes, within
// 10 s; a second signal stops it at once.
import { startRelay } from './index';
import { readSettings, SettingsError } from './settings';

/** Whatever is still running this long after SIGTERM or SIGINT is cut. */
const STOP_WITHIN_MS = 10_000;
/** Requests under way get this long; the loops and the store's close fit in what is left. */
const DRAIN_MS = 8000;

async function main() {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`relay: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const relay = await startRelay(settings).catch((error: NodeJS.ErrnoException) => {
    const what =
      error.code === 'EADDRINUSE'
        ? `port ${settings.port} on ${settings.host} is already in use (set RELAY_PORT)`
        : error.message;
    console.error(`relay: ${what}`);
    process.exit(1);
  });
  const store = settings.databaseUrl
    ? 'PostgreSQL (DATABASE_URL)'
    : `embedded in ${settings.dataDir}`;
  relay.log.info(
    {
      url: relay.url,
      ...(relay.metricsUrl ? { metrics: relay.metricsUrl } : {}),
      upstream: settings.upstreamUrl,
    },
    `Relay (${settings.env}) on ${relay.url}, store ${store}, upstream ${settings.upstreamUrl}`,
  );
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      relay.log.warn({ signal }, 'signal again: stopped without waiting');
      process.exit(1);
    }
    stopping = true;
    relay.log.info({ signal }, 'stopping: answering the requests under way');
    // A service manager waits no longer than this; past it nothing more is worth waiting for.
    setTimeout(() => {
      relay.log.error(
        { kind: 'stop_timeout' },
        `not stopped within ${STOP_WITHIN_MS / 1000} s, stopped regardless`,
      );
      process.exit(1);
    }, STOP_WITHIN_MS).unref();
    relay.close({ drainMs: DRAIN_MS }).then(
      () => {
        relay.log.info('relay stopped');
        process.exit(0);
      },
      (error: Error) => {
        relay.log.error({ kind: 'stop_failed', error: error.message }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
