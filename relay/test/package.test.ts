// The relay's own package (relay/package.json) against the code and the root's: it lists every
// package the relay loads at run time, and each package both name has the same range (and, in
// the lockfiles, the same version) in both, so the relay installed alone runs what the tests ran.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';

type Manifest = { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };

const relayDir = join(__dirname, '..');
const read = (path: string): Manifest => JSON.parse(readFileSync(path, 'utf8'));
const relay = read(join(relayDir, 'package.json'));
const root = read(join(relayDir, '..', 'package.json'));
const ranges = (m: Manifest) => ({ ...m.devDependencies, ...m.dependencies });

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sources(join(dir, entry.name))
      : /\.(ts|c?js)$/.test(entry.name)
        ? [join(dir, entry.name)]
        : [],
  );
}

/** Where a relative import lands (a .ts or .js file), if it does. */
function fileOf(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.js`, join(base, 'index.ts')].find(
    (path) => existsSync(path) && !path.endsWith('/'),
  );
}

/**
 * The packages relay/src and everything it imports from outside it name: `run` those loaded
 * at run time, `types` those whose types alone are imported (gone once compiled).
 */
function packagesNamed(): { run: Set<string>; types: Set<string> } {
  const seen = new Set<string>();
  const named = { run: new Set<string>(), types: new Set<string>() };
  const todo = sources(join(relayDir, 'src'));
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // import … from, export … from, and require('…') or a loader of its own (load('…')).
    const found = text.matchAll(
      /^\s*(import\s+type\s|import|export)[^'";]*?from\s*['"]([^'"]+)['"]|\b(?:require|load)\(\s*['"]([^'"]+)['"]/gm,
    );
    for (const [, kind, fromSpecifier, calledSpecifier] of found) {
      const specifier = fromSpecifier ?? calledSpecifier;
      if (specifier.startsWith('.')) {
        const target = fileOf(file, specifier);
        if (target) todo.push(target);
      } else if (!specifier.startsWith('node:') && !builtinModules.includes(specifier)) {
        const parts = specifier.split('/');
        const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
        named[kind?.startsWith('import type') ? 'types' : 'run'].add(name);
      }
    }
  }
  return named;
}

/** Loaded only in development, and only where installed: a development package. */
const DEVELOPMENT_ONLY = ['pino-pretty'];

test('the relay package lists every package the relay loads, as a run-time dependency', () => {
  const { run, types } = packagesNamed();
  expect([...run]).toEqual(
    expect.arrayContaining(['pg', '@electric-sql/pglite', 'libphonenumber-js']),
  );
  const atRun = [...run].filter((name) => !DEVELOPMENT_ONLY.includes(name));
  expect(atRun.filter((name) => !relay.dependencies?.[name]).sort()).toEqual([]);
  expect(DEVELOPMENT_ONLY.filter((name) => !relay.devDependencies?.[name])).toEqual([]);
  const all = ranges(relay);
  expect([...types].filter((name) => !all[name] && !all[`@types/${name}`]).sort()).toEqual([]);
});

test("the relay package's ranges are the root's for every package both name", () => {
  const rootRanges = ranges(root);
  const drifted = Object.entries(ranges(relay))
    .filter(([name, range]) => rootRanges[name] !== undefined && rootRanges[name] !== range)
    .map(([name, range]) => `${name}: relay ${range}, root ${rootRanges[name]}`);
  expect(drifted).toEqual([]);
});

test('its lockfile takes the versions the root has installed, so both type-check and run alike', () => {
  type Lock = { packages: Record<string, { version?: string }> };
  const lock = (dir: string): Lock =>
    JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8'));
  const relayLock = lock(relayDir).packages;
  const rootLock = lock(join(relayDir, '..')).packages;
  const differing = Object.keys(ranges(relay))
    .map((name) => `node_modules/${name}`)
    .filter((path) => rootLock[path] && rootLock[path].version !== relayLock[path]?.version)
    .map((path) => `${path}: relay ${relayLock[path]?.version}, root ${rootLock[path].version}`);
  expect(differing).toEqual([]);
});
