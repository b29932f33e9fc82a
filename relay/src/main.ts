// `npm run relay`: the relay with the environment's settings. A bad setting stops it with one
// line; Ctrl-C (or SIGTERM from a service manager) closes it cleanly.
import { startRelay } from './index';
import { readSettings, SettingsError } from './settings';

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
  const stop = () => {
    relay.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
