// The relay as a library: startRelay(options) opens the store, brings its schema up to date,
// starts the modules and listens. `npm run relay` (main.ts) calls it with the environment's
// settings; tests and `npm start` call it in-process.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { systemClock, type Clock } from './clock';
import type { RelayContext, RelayModule } from './context';
import { loadDataKey, parseDataKey } from './data_key';
import { openDatabase, type Database } from './db/database';
import { prepareStore } from './db/migrations';
import { lineLog, type Log } from './log';
import { checkInModule } from './routes/check_in';
import { crewModule } from './routes/crew';
import { installsModule } from './routes/installs';
import { messagesModule } from './routes/messages';
import { createRelayServer } from './server';
import { answersModule } from './answers/reader';
import type { StoreKeys } from './sealed';
import { readSettings, type Limits, type Settings } from './settings';
import { sweepModule } from './sweep';
import { httpUpstream, type Upstream } from './upstream';

export type { Clock } from './clock';
export type { RelayContext, RelayModule, Route } from './context';
export type { Settings, Limits } from './settings';
export { readSettings, SettingsError } from './settings';

export type RelayOptions = Partial<Omit<Settings, 'limits'>> & {
  limits?: Partial<Limits>;
  /** Replaces the wall clock (tests). */
  clock?: Clock;
  /** Replaces the store the settings name (tests). */
  db?: Database;
  /** Replaces the HTTP upstream (tests). */
  upstream?: Upstream;
  /** One line per request and event; standard output by default. */
  log?: Log;
  /** Modules beyond the installs and messages routes. */
  modules?: RelayModule[];
};

export type RunningRelay = {
  port: number;
  url: string;
  settings: Settings;
  db: Database;
  /** The store's keys (tests read what they sealed). */
  keys: StoreKeys;
  close(): Promise<void>;
};

/**
 * Starts a relay. Options left out take the defaults of the settings (not the environment:
 * main.ts reads that), so `startRelay({ port: 0, upstreamUrl, dataDir })` is a complete call.
 */
export async function startRelay(options: RelayOptions = {}): Promise<RunningRelay> {
  const {
    clock,
    db: givenDb,
    upstream: givenUpstream,
    log: givenLog,
    modules: extra,
    limits,
    ...rest
  } = options;
  const defaults = readSettings({});
  const given = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
  const settings: Settings = {
    ...defaults,
    ...given,
    limits: { ...defaults.limits, ...limits },
  };
  const log = givenLog ?? lineLog();
  // Before the store: PostgreSQL in production without a key stops here, nothing opened.
  const dataKey = await loadDataKey(settings);
  const db = givenDb ?? (await openDatabase(settings));
  let keys: StoreKeys;
  try {
    const previousKey =
      settings.previousDataKey === undefined ? undefined : parseDataKey(settings.previousDataKey);
    const prepared = await prepareStore(db, { dataKey, previousKey });
    keys = prepared.keys!;
    if (prepared.rotated) {
      log('the store keys are sealed under the new data key: RELAY_DATA_KEY_PREVIOUS may go');
    }
  } catch (error) {
    if (!givenDb) await db.close();
    throw error;
  }
  const ctx: RelayContext = {
    settings,
    db,
    clock: clock ?? systemClock(settings.clockSpeed),
    upstream:
      givenUpstream ??
      httpUpstream({
        url: settings.upstreamUrl,
        key: settings.upstreamKey,
        secret: settings.upstreamSecret,
        timeoutMs: settings.upstreamTimeoutMs,
      }),
    log,
    dataKey,
    keys,
  };
  const modules = [
    installsModule,
    crewModule,
    messagesModule(),
    checkInModule(),
    answersModule(),
    sweepModule(),
    ...(extra ?? []),
  ];
  for (const module of modules) await module.start?.(ctx);

  const server: Server = createRelayServer(ctx, modules);
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    for (const module of modules) await module.stop?.();
    if (!givenDb) await db.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const shownHost = host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host;

  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://${shownHost}:${port}`,
    settings,
    db,
    keys,
    close: () =>
      (closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const socket of sockets) socket.destroy();
        await closed;
        for (const module of modules) await module.stop?.();
        ctx.upstream.close?.();
        if (!givenDb) await db.close();
      })()),
  };
}
