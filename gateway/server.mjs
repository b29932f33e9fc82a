// The local SMS gateway: speaks the REST subset the app uses (POST /v1/messages,
// GET /v1/messages/{id}) on 127.0.0.1 unless told otherwise, keeps what it receives in a JSONL
// file, shows each recipient's texts at / and can be told to misbehave. See gateway/README.md.
// Parts: the store (store.mjs), the switches (faults.mjs), the paths (routes.mjs) and the
// command line (cli.mjs), which runs when this file is started with node.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseEnvFile } from '../scripts/lib/env_file.mjs';
import { createSwitches, DEFAULT_DELIVER_AFTER_MS, DEFAULT_NUMBER_FAULTS } from './faults.mjs';
import { createRoutes } from './routes.mjs';
import { DEFAULT_DATA_FILE, openStore } from './store.mjs';

export { DEFAULT_DELIVER_AFTER_MS, DEFAULT_NUMBER_FAULTS } from './faults.mjs';
export { DEFAULT_DATA_FILE } from './store.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;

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
 * Starts the gateway. Options: port (0 picks a free one), host (127.0.0.1), apiKey, apiSecret,
 * dataFile, deliverAfterMs, faults (list of fault texts), numberFaults ({ suffix: fault }), log
 * (line writer). Rejects on a bad switch, and with the listen error (e.g. EADDRINUSE) when the
 * port is taken.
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
  const store = openStore(options.dataFile ?? env.GATEWAY_DATA_FILE ?? DEFAULT_DATA_FILE);
  /** Every request seen, for tests: { method, path, status, at (ms since the epoch) }. */
  const requests = [];
  const log = options.log ?? ((line) => console.log(line));
  const server = createServer(
    createRoutes({ store, switches, expected: `${apiKey}:${apiSecret}`, requests, log }),
  );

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
    requests,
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
