// Tests using it run in relay/test/relay_environment.js (the embedded store needs it).
// The relay in-process on 127.0.0.1 (embedded store in a fresh folder) in front of a local
// gateway; test/relay_mode.ts points the app at it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startRelay, type RelayOptions, type RunningRelay } from '../relay/src/index';
import { GATEWAY_KEY, GATEWAY_SECRET, type LocalGateway } from './local_gateway';

export type AppRelay = RunningRelay & { stop(): Promise<void> };

/** Starts a relay in front of the gateway; the app is not pointed at it yet (`useRelay`). */
export async function startAppRelay(
  gateway: LocalGateway,
  options: RelayOptions = {},
): Promise<AppRelay> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvi-app-relay-'));
  const relay = await startRelay({
    port: 0,
    env: 'test',
    upstreamUrl: gateway.url,
    upstreamKey: GATEWAY_KEY,
    upstreamSecret: GATEWAY_SECRET,
    dataDir,
    log: () => undefined,
    // Every test's installs come from 127.0.0.1.
    limits: { installsPerAddressPerHour: 1000 },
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
