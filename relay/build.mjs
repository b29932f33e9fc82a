// The relay's build: tsc compiles relay/src with the shared rules it imports from the app's
// tree (src/shared/*.js, src/build_settings.js) into relay/dist, then every plain .js file
// under relay/src (a worker loaded by path, which no import names) is copied beside its
// compiled neighbours as it is. One build for `npm --prefix relay run build` (a production
// install: relay/node_modules) and the root's `npm run relay` (the root's packages).
// Usage: node relay/build.mjs [--clean]   (--clean: drop relay/dist first)
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** Where the compiled relay/src lands (relay/dist mirrors the repository from its root). */
export const compiledDir = join(here, 'dist', 'relay', 'src');

function copyPlainScripts(from, to) {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    if (entry.isDirectory()) copyPlainScripts(source, join(to, entry.name));
    else if (entry.isFile() && /\.c?js$/.test(entry.name)) {
      mkdirSync(to, { recursive: true });
      copyFileSync(source, join(to, entry.name));
    }
  }
}

/** Builds the relay into relay/dist; gives the folder of the compiled relay/src. */
export function buildRelay({ clean = false } = {}) {
  if (clean) rmSync(join(here, 'dist'), { recursive: true, force: true });
  // relay/node_modules first (a production install), else the root's.
  const tsc = require.resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', here], { stdio: 'inherit' });
  copyPlainScripts(join(here, 'src'), compiledDir);
  return compiledDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = buildRelay({ clean: process.argv.includes('--clean') });
  console.log(`Relay built into ${relative(process.cwd(), dir) || '.'}`);
}
