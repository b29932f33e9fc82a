// The relay for plain Node scripts (npm start, the bench): compiles relay/ with the project's
// TypeScript into relay/dist (untracked; incremental, so an unchanged tree takes a moment; see
// build.mjs) and gives its exports: startRelay, readSettings, SettingsError.
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { buildRelay } from './build.mjs';

const require = createRequire(import.meta.url);

export { buildRelay };

/** Builds the relay and loads it: { startRelay, readSettings, SettingsError }. */
export function loadRelay() {
  return require(join(buildRelay(), 'index.js'));
}
