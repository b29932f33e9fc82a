// Tests using it run in relay/test/relay_environment.js (the embedded store needs it).
// The relay in-process on 127.0.0.1 (embedded store in a fresh folder) in front of a local
// gateway; test/relay_mode.ts points the app at it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from 'node:net';

import { startRelay, type RelayOptions, type RunningRelay } from '../relay/src/index';
import { GATEWAY_KEY, GATEWAY_SECRET } from './local_gateway';

export type AppRelay = RunningRelay & { stop(): Promise<void> };

/** A port free on 127.0.0.1 now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a relay in front of the gateway at `upstreamUrl`; the app is not pointed at it yet
 * (test/relay_mode.ts). Start it before the gateway: the embedded store's start holds the event
 * loop for a while, and a kept-alive socket to the gateway may go stale meanwhile.
 */
export async function startAppRelay(
  upstreamUrl: string,
  options: RelayOptions = {},
): Promise<AppRelay> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvi-app-relay-'));
  const relay = await startRelay({
    port: 0,
    env: 'test',
    upstreamUrl,
    upstreamKey: GATEWAY_KEY,
    upstreamSecret: GATEWAY_SECRET,
    dataDir,
    // A test that reads the lines gets every one unless it names a level.
    logLevel: options.log ? 'debug' : 'silent',
    // Every test's installs come from 127.0.0.1.
    limits: { installsPerAddressPerHour: 1000, installsPerNetworkPerDay: 1000 },
    ...options,
  });
  return {
    ...relay,
    async stop() {
      await relay.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
