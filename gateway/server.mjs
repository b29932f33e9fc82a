// The local SMS gateway: speaks the REST subset the app uses (POST /v1/messages,
// GET /v1/messages/{id}) on 127.0.0.1 unless told otherwise, keeps what it receives in a JSONL
// file, shows each recipient's texts at / and can be told to misbehave. See gateway/README.md.
// Parts: the store (store.mjs), the switches (faults.mjs), the paths (routes.mjs) and the
// command line (cli.mjs), which runs when this file is started with node.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseEnvFile } from '../scripts/lib/env_file.mjs';
import { createSwitches, DEFAULT_DELIVER_AFTER_MS, DEFAULT_NUMBER_FAULTS } from './faults.mjs';
import { hostCheck, isLoopback } from './loopback.mjs';
import { createRoutes, DEFAULT_LIMITS, requestLog } from './routes.mjs';
import {
  DEFAULT_DATA_FILE,
  DEFAULT_MAX_MESSAGES,
  DEFAULT_MAX_QUEUED,
  openStore,
} from './store.mjs';

export { DEFAULT_DELIVER_AFTER_MS, DEFAULT_NUMBER_FAULTS } from './faults.mjs';
export { DEFAULT_DATA_FILE, DEFAULT_MAX_MESSAGES, DEFAULT_MAX_QUEUED } from './store.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
/** Open connections at once; past this, new ones are closed straight away. */
export const DEFAULT_MAX_CONNECTIONS = 256;

/** The first non-empty value: options, then environment, then the repo's .env, then dev. */
function credentials(options) {
  const env = process.env;
  const envFile = join(repoRoot, '.env');
  const file = existsSync(envFile) ? parseEnvFile(envFile) : new Map();
  const pick = (...values) => values.find((v) => typeof v === 'string' && v !== '');
  return {
    apiKey: pick(options.apiKey, env.GATEWAY_API_KEY, file.get('API_KEY'), 'dev-key'),
    apiSecret: pick(
      options.apiSecret,
      env.GATEWAY_API_SECRET,
      file.get('API_SECRET'),
      'dev-secret',
    ),
  };
}

/** The host part of the gateway's address; bound to every address, this machine's is one. */
function urlHost(host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return HOST;
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The names besides loopback ones a request may address the gateway by: the address it was told
 * to listen on, or, listening on every address, this machine's own addresses.
 */
function ownNames(host) {
  if (host === '0.0.0.0' || host === '::' || host === '') {
    return Object.values(networkInterfaces())
      .flat()
      .filter(Boolean)
      .map((a) => a.address);
  }
  return isLoopback(host) ? [] : [host];
}

/**
 * Starts the gateway. Options: port (0 picks a free one), host (127.0.0.1), apiKey, apiSecret,
 * dataFile, maxMessages (10,000), maxQueued (50,000 per queue), deliverAfterMs, faults (list of fault texts), numberFaults
 * ({ suffix: fault }), log (line writer), maxConnections, and the body limits maxBodyBytes,
 * maxBytesInFlight and bodyTimeoutMs. Rejects on a bad switch or store size, and with the
 * listen error (e.g. EADDRINUSE) when the port is taken.
 */
export async function startGateway(options = {}) {
  const env = process.env;
  const { apiKey, apiSecret } = credentials(options);
  const host = options.host ?? HOST;
  const switches = createSwitches({
    deliverAfterMs:
      options.deliverAfterMs ?? (env.GATEWAY_DELIVER_AFTER_MS || DEFAULT_DELIVER_AFTER_MS),
    faults: options.faults ?? (env.GATEWAY_FAULTS ? env.GATEWAY_FAULTS.split(',') : []),
    numberFaults: options.numberFaults ?? (env.GATEWAY_NUMBER_FAULTS || DEFAULT_NUMBER_FAULTS),
  });
  const store = await openStore(options.dataFile ?? env.GATEWAY_DATA_FILE ?? DEFAULT_DATA_FILE, {
    maxMessages: options.maxMessages ?? (env.GATEWAY_MAX_MESSAGES || DEFAULT_MAX_MESSAGES),
    maxQueued: options.maxQueued ?? (env.GATEWAY_MAX_QUEUED || DEFAULT_MAX_QUEUED),
  });
  /** The latest requests seen, for tests: { method, path, status, at (ms since the epoch) }. */
  const requests = requestLog();
  const log = options.log ?? ((line) => console.log(line));
  const limits = {};
  for (const key of Object.keys(DEFAULT_LIMITS)) {
    if (options[key] !== undefined) limits[key] = options[key];
  }
  const routes = createRoutes({
    store,
    switches,
    expected: `${apiKey}:${apiSecret}`,
    requests,
    log,
    hostAllowed: hostCheck(ownNames(host)),
    limits,
  });
  const server = createServer(
    // Headers must arrive within 10 s and a whole request within 30 s (checked every second),
    // so slow clients cannot hold connections for minutes.
    { headersTimeout: 10_000, requestTimeout: 30_000, connectionsCheckingInterval: 1000 },
    routes,
  );
  // "Expect: 100-continue" is answered by the routes, once the headers have passed their checks.
  server.on('checkContinue', routes);
  server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;

  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = server.address().port;

  return {
    port,
    url: `http://${urlHost(host)}:${port}`,
    get requests() {
      return requests.list();
    },
    /** Replaces the switches at runtime, as POST /__faults does; throws on a bad one. */
    setFaults(next = {}) {
      switches.set(next);
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  // Not awaited: the command line imports this module, which must finish loading first.
  import('./cli.mjs').then(({ main }) => main(process.argv.slice(2)));
}
