// The relay as a library: startRelay(options) opens the store, brings its schema up to date,
// starts the modules and listens. `npm run relay` (main.ts) calls it with the environment's
// settings; tests and `npm start` call it in-process.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { startAlarms } from './alarms';
import { systemClock, type Clock } from './clock';
import type { RelayContext, RelayModule } from './context';
import { loadDataKey, parseDataKey } from './data_key';
import { openDatabase, type Database } from './db/database';
import { prepareStore } from './db/migrations';
import { startProbe } from './health';
import { Refusal } from './http';
import { createLog, Summary, type Log } from './log';
import { countedDatabase, createMetrics, measuredUpstream } from './metrics';
import { checkInModule } from './routes/check_in';
import { crewModule } from './routes/crew';
import { installsModule } from './routes/installs';
import { messagesModule } from './routes/messages';
import { createRelayServer, metricsAnswer } from './server';
import { answersModule } from './answers/reader';
import { attestationModule } from './routes/attestation';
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
  /**
   * Each JSON log line (tests capture them here); standard output by default, pretty lines in
   * development. Silence a relay with `logLevel: 'silent'`.
   */
  log?: (line: string) => void;
  /** The log as it is (replaces `log` and `logLevel`). */
  logger?: Log;
  /** Modules beyond the installs and messages routes. */
  modules?: RelayModule[];
};

export type RunningRelay = {
  port: number;
  url: string;
  /** Where /metrics is served on its own port (METRICS_PORT), else undefined. */
  metricsUrl: string | undefined;
  settings: Settings;
  db: Database;
  /** The store's keys (tests read what they sealed). */
  keys: StoreKeys;
  log: Log;
  /**
   * Stops the relay: the modules' loops, the server (requests under way get up to `drainMs`
   * to be answered; 0, the default, cuts them at once), then the store.
   */
  close(options?: { drainMs?: number }): Promise<void>;
};

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function urlOf(server: Server, host: string, fallbackPort: number) {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : fallbackPort;
  const shown = host.includes(':') ? `[${host}]` : host;
  const reachable = shown === '0.0.0.0' || shown === '[::]' ? '127.0.0.1' : shown;
  return { port, url: `http://${reachable}:${port}` };
}

/**
 * Starts a relay. Options left out take the defaults of the settings (not the environment:
 * main.ts reads that), so `startRelay({ port: 0, upstreamUrl, dataDir })` is a complete call.
 */
export async function startRelay(options: RelayOptions = {}): Promise<RunningRelay> {
  const {
    clock,
    db: givenDb,
    upstream: givenUpstream,
    log: lines,
    logger,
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
  const log =
    logger ??
    createLog({
      level: settings.logLevel,
      pretty: settings.env === 'development',
      lines,
    });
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
      log.info('the store keys are sealed under the new data key: RELAY_DATA_KEY_PREVIOUS may go');
    }
  } catch (error) {
    if (!givenDb) await db.close();
    throw error;
  }
  const metrics = createMetrics(db);
  const counted = countedDatabase(db, metrics);
  const relayClock = clock ?? systemClock(settings.clockSpeed);
  const upstream = measuredUpstream(
    givenUpstream ??
      httpUpstream({
        url: settings.upstreamUrl,
        key: settings.upstreamKey,
        secret: settings.upstreamSecret,
        timeoutMs: settings.upstreamTimeoutMs,
      }),
    metrics,
  );
  const summary = new Summary();
  const ctx: RelayContext = {
    settings,
    db: counted,
    clock: relayClock,
    upstream,
    log,
    metrics,
    summary,
    alarms: startAlarms({
      db: counted,
      clock: relayClock,
      log,
      metrics,
      webhookUrl: settings.alertWebhookUrl,
    }),
    dataKey,
    keys,
  };
  const summaries = setInterval(() => summary.flush(log), 60_000).unref();
  const probe = startProbe(upstream, settings.upstreamProbeMs, log, metrics);
  /** What start-up opened, closed again when it fails part-way. */
  const abandon = async () => {
    clearInterval(summaries);
    probe.stop();
    ctx.alarms.stop();
    for (const module of modules) await module.stop?.();
    if (!givenDb) await db.close();
  };
  const modules = [
    installsModule,
    crewModule,
    messagesModule(),
    checkInModule(),
    answersModule(),
    attestationModule,
    sweepModule(),
    ...(extra ?? []),
  ];
  for (const module of modules) await module.start?.(ctx);

  const server: Server = createRelayServer(ctx, modules, probe);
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
  // /metrics on a port of its own: that path only, the token when one is set.
  const metricsServer =
    settings.metricsPort === undefined
      ? undefined
      : createServer((req, res) => {
          const path = (req.url ?? '/').split('?')[0];
          const done = (status: number, text: string, headers: Record<string, string> = {}) =>
            res.writeHead(status, { 'cache-control': 'no-store', ...headers }).end(text);
          if (path !== '/metrics' || req.method !== 'GET') {
            done(404, '{"message":"Resource not found."}', { 'content-type': 'application/json' });
            return;
          }
          metricsAnswer(ctx, req.headers.authorization).then(
            (answer) => done(answer.status, answer.text ?? '', answer.headers),
            (error: unknown) => {
              const refused = error instanceof Refusal ? error : undefined;
              if (!refused) log.error({ kind: 'internal', err: error }, 'metrics not read');
              done(
                refused?.status ?? 500,
                JSON.stringify({ message: refused?.message ?? 'Internal relay error.' }),
                { 'content-type': 'application/json', ...refused?.headers },
              );
            },
          );
        });
  try {
    await listen(server, settings.port, settings.host);
    if (metricsServer) await listen(metricsServer, settings.metricsPort!, settings.metricsHost);
  } catch (error) {
    server.close();
    await abandon();
    throw error;
  }
  const { port, url } = urlOf(server, settings.host, settings.port);
  const metricsUrl = metricsServer
    ? urlOf(metricsServer, settings.metricsHost, settings.metricsPort!).url + '/metrics'
    : undefined;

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
    url,
    metricsUrl,
    settings,
    db,
    keys,
    log,
    close: ({ drainMs = 0 } = {}) =>
      (closing ??= (async () => {
        clearInterval(summaries);
        probe.stop();
        ctx.alarms.stop();
        metricsServer?.close();
        metricsServer?.closeAllConnections();
        const stopping = Promise.all(modules.map((module) => module.stop?.()));
        await drainRequests(drainMs);
        await stopping;
        summary.flush(log);
        ctx.upstream.close?.();
        if (!givenDb) await db.close();
      })()),
  };
}
