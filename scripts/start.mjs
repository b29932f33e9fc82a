// `npm start`: the local SMS gateway plus the web build of the app, configured for each other.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startGateway } from '../gateway/server.mjs';
import { parseEnvFile } from './lib/env_file.mjs';
import { startStaticServer } from './lib/static_server.mjs';
import { ensureWebBuild } from './lib/web_build.mjs';

const root = new URL('..', import.meta.url).pathname;
const envPath = join(root, '.env');
const appPort = Number(process.env.PORT ?? 19006);
const gatewayPort = Number(process.env.GATEWAY_PORT ?? 8787);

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

let gateway;
try {
  gateway = await startGateway({
    port: gatewayPort,
    apiKey: settings.get('API_KEY') ?? '',
    apiSecret: settings.get('API_SECRET') ?? '',
  });
} catch (error) {
  portInUse(error, 'local SMS gateway', gatewayPort, 'GATEWAY_PORT');
}

try {
  // The web build talks to the gateway through the app's own origin (see static_server).
  await ensureWebBuild({
    outDir: join(root, 'dist'),
    envFile: envPath,
    settings: { GATEWAY_BASE_URL: process.env.GATEWAY_BASE_URL ?? '' },
  });
} catch (error) {
  console.error(error.message);
  await gateway.close();
  process.exit(1);
}

let app;
try {
  app = await startStaticServer({
    dir: join(root, 'dist'),
    port: appPort,
    gatewayPort: gateway.port,
  });
} catch (error) {
  await gateway.close();
  portInUse(error, 'web app', appPort, 'PORT');
}

console.log('');
console.log(`  Orvi (web build):        ${app.url}`);
console.log(`  SMS gateway inbox page:  ${gateway.url}/`);
console.log('');
console.log('Press Ctrl-C to stop both.');

async function stop() {
  await Promise.allSettled([app.close(), gateway.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
