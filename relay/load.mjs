// The relay for plain Node scripts (npm start, the bench): compiles relay/ with the project's
// TypeScript into relay/dist (untracked; incremental, so an unchanged tree takes a moment) and
// gives its exports: startRelay, readSettings, SettingsError.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

export function buildRelay() {
  const tsc = require.resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', here], { stdio: 'inherit' });
  return join(here, 'dist', 'relay', 'src');
}

/** Builds the relay and loads it: { startRelay, readSettings, SettingsError }. */
export function loadRelay() {
  return require(join(buildRelay(), 'index.js'));
}
