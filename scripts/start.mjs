// `npm start`: the local SMS gateway, the relay in front of it (embedded store) and the web
// build of the app in relay mode, configured for each other. `npm start -- --direct` leaves the
// relay out: the app, built with the .env credentials, talks to the gateway itself.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startGateway } from '../gateway/server.mjs';
import { loadRelay } from '../relay/load.mjs';
import { parseEnvFile } from './lib/env_file.mjs';
import { startStaticServer } from './lib/static_server.mjs';
import { ensureWebBuild } from './lib/web_build.mjs';

const root = new URL('..', import.meta.url).pathname;
const envPath = join(root, '.env');
const direct = process.argv.slice(2).includes('--direct');
const appPort = Number(process.env.PORT ?? 19006);
const gatewayPort = Number(process.env.GATEWAY_PORT ?? 8787);
const relayPort = Number(process.env.RELAY_PORT ?? 8788);

function portInUse(error, what, port, variable) {
  if (error?.code === 'EADDRINUSE') {
    console.error(
      `Port ${port} on 127.0.0.1 is already in use, so the ${what} cannot start. ` +
        `Stop whatever uses it, or choose another port: ${variable}=<port> npm start`,
    );
    process.exit(1);
  }
  throw error;
}

if (!existsSync(envPath)) {
  writeFileSync(
    envPath,
    '# Development credentials for the local SMS gateway (written by npm start).\n' +
      'API_KEY=dev-key\nAPI_SECRET=dev-secret\n',
  );
  console.log('No .env found: wrote a development .env matching the local SMS gateway.');
}
const settings = parseEnvFile(envPath);
const credentials = {
  apiKey: settings.get('API_KEY') ?? '',
  apiSecret: settings.get('API_SECRET') ?? '',
};

const running = [];
async function stopAll() {
  await Promise.allSettled(running.map((server) => server.close()));
}

let gateway;
try {
  gateway = await startGateway({ port: gatewayPort, ...credentials });
  running.push(gateway);
} catch (error) {
  portInUse(error, 'local SMS gateway', gatewayPort, 'GATEWAY_PORT');
}

// The relay holds the gateway's credentials; the app gets its own from the relay.
let relay;
if (!direct) {
  try {
    const { startRelay } = loadRelay();
    relay = await startRelay({
      env: 'development',
      port: relayPort,
      upstreamUrl: gateway.url,
      upstreamKey: credentials.apiKey,
      upstreamSecret: credentials.apiSecret,
      dataDir: join(root, 'relay', 'data'),
    });
    running.push(relay);
  } catch (error) {
    await stopAll();
    portInUse(error, 'relay', relayPort, 'RELAY_PORT');
  }
}

try {
  // The web build talks to its own origin, which passes /v1/ on (see static_server); a relay
  // build packages no settings file. A switch of shape rebuilds (the settings differ).
  await ensureWebBuild({
    outDir: join(root, 'dist'),
    envFile: envPath,
    settings: direct
      ? { GATEWAY_BASE_URL: process.env.GATEWAY_BASE_URL ?? '', RELAY_URL: '' }
      : { GATEWAY_BASE_URL: '', RELAY_URL: '/' },
  });
} catch (error) {
  console.error(error.message);
  await stopAll();
  process.exit(1);
}

let app;
try {
  app = await startStaticServer({
    dir: join(root, 'dist'),
    port: appPort,
    // Every /v1/ path (messages, installs, check-in) goes to the relay, or to the gateway.
    gatewayPort: relay ? relay.port : gateway.port,
  });
  running.push(app);
} catch (error) {
  await stopAll();
  portInUse(error, 'web app', appPort, 'PORT');
}

console.log('');
console.log(`  Orvi (web build):        ${app.url}`);
if (relay) console.log(`  Relay:                   ${relay.url}`);
console.log(`  SMS gateway inbox page:  ${gateway.url}/`);
console.log('');
console.log(`Press Ctrl-C to stop ${relay ? 'all three' : 'both'}.`);

async function stop() {
  await stopAll();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
