// The relay as a library: startRelay(options) opens the store, brings its schema up to date,
// starts the modules and listens. `npm run relay` (main.ts) calls it with the environment's
// settings; tests and `npm start` call it in-process.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { systemClock, type Clock } from './clock';
import type { RelayContext, RelayModule } from './context';
import { loadDataKey } from './data_key';
import { openDatabase, type Database } from './db/database';
import { migrate } from './db/migrations';
import { lineLog, type Log } from './log';
import { checkInModule } from './routes/check_in';
import { crewModule } from './routes/crew';
import { installsModule } from './routes/installs';
import { messagesModule } from './routes/messages';
import { createRelayServer } from './server';
import { answersModule } from './answers/reader';
import { attestationModule } from './routes/attestation';
import { readSettings, type Limits, type Settings } from './settings';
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
  /**
   * Stops the relay: the modules' loops, the server (requests under way get up to `drainMs`
   * to be answered; 0, the default, cuts them at once), then the store.
   */
  close(options?: { drainMs?: number }): Promise<void>;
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
  try {
    await migrate(db);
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
  };
  const modules = [
    installsModule,
    crewModule,
    messagesModule(),
    checkInModule(),
    answersModule(),
    attestationModule,
    ...(extra ?? []),
  ];
  for (const module of modules) await module.start?.(ctx);

  const server: Server = createRelayServer(ctx, modules);
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Requests being answered, so that closing lets them finish (each then ends its connection).
  const answering = new Set<ServerResponse>();
  let drained: (() => void) | undefined;
  let draining = false;
  server.on('request', (_req: IncomingMessage, res: ServerResponse) => {
    answering.add(res);
    if (draining && !res.headersSent) res.setHeader('connection', 'close');
    res.once('close', () => {
      answering.delete(res);
      if (answering.size === 0) drained?.();
    });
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

  // New connections are refused at once; requests under way are answered (each with
  // "Connection: close"), idle connections closed, and whatever is still open after `drainMs`
  // is cut. The modules' loops stop meanwhile; the store closes last.
  const drainRequests = async (drainMs: number) => {
    draining = true;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const res of answering) if (!res.headersSent) res.setHeader('connection', 'close');
    server.closeIdleConnections();
    if (answering.size > 0 && drainMs > 0) {
      let timer: NodeJS.Timeout | undefined;
      await new Promise<void>((resolve) => {
        drained = resolve;
        timer = setTimeout(resolve, drainMs);
      });
      clearTimeout(timer);
    }
    for (const socket of sockets) socket.destroy();
    await closed;
  };

  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://${shownHost}:${port}`,
    settings,
    db,
    close: ({ drainMs = 0 } = {}) =>
      (closing ??= (async () => {
        const stopping = Promise.all(modules.map((module) => module.stop?.()));
        await drainRequests(drainMs);
        await stopping;
        ctx.upstream.close?.();
        if (!givenDb) await db.close();
      })()),
  };
}
