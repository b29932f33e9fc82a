// npm run web:export: the one web build (the same export npm start, the browser journeys and
// the performance run use), into dist/ or --output-dir. With RELAY_URL set the build must carry
// no gateway credential: if the value of API_KEY or API_SECRET is found anywhere in it, the
// export is removed and the command fails.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findCredentials } from './lib/credential_scan.mjs';
import { parseEnvFile } from './lib/env_file.mjs';
import { ensureWebBuild } from './lib/web_build.mjs';

const root = new URL('..', import.meta.url).pathname;
const at = process.argv.indexOf('--output-dir');
const outDir = resolve(at > 0 && process.argv[at + 1] ? process.argv[at + 1] : join(root, 'dist'));
const envFile = resolve(root, process.env.ORVI_ENV_FILE ?? '.env');

try {
  await ensureWebBuild({ outDir, envFile });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

if (process.env.RELAY_URL) {
  const fromFile = existsSync(envFile) ? parseEnvFile(envFile) : {};
  const found = ['API_KEY', 'API_SECRET'].flatMap((name) =>
    findCredentials(outDir, { [name]: process.env[name] }).concat(
      findCredentials(outDir, { [name]: fromFile[name] }),
    ),
  );
  if (found.length > 0) {
    rmSync(outDir, { recursive: true, force: true });
    for (const { setting, file } of found) {
      console.error(`The relay-mode export carries the value of ${setting} (in ${file}).`);
    }
    console.error('The export was removed: a relay-mode build must ship no gateway credential.');
    process.exit(1);
  }
  console.log('Relay-mode export checked: no gateway credential in it.');
}
