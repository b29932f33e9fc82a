// CI check: the phone builds ask for exactly what the app uses. Prebuilds the native projects
// offline into a temporary copy of the repo (never into the repo itself), reads the generated
// AndroidManifest.xml and its variants, every native library's manifest in node_modules, the
// SDKs' additions listed in app.permissions.js, the final Info.plist (usage texts, App
// Transport Security) and entitlements, and compares them with app.permissions.js.
// Usage: node scripts/check_permissions.mjs   (exit 1 and one line per problem on a mismatch)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import {
  androidPermissions,
  applicationFlags,
  fullAndroidName,
  iosPermissions,
  manifestPart,
  permissionProblems,
} from './lib/permission_rules.mjs';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');
// expo's own plist reader, found where expo's config plugins find it.
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;
const appPermissions = require('../app.permissions.js');

// Not copied: installed packages (linked instead), generated output, and the local settings file.
const skipped = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.cache',
  '.env',
]);
const skippedPaths = new Set([join('e2e', 'out')]);

function copyRepo(to) {
  cpSync(root, to, {
    recursive: true,
    filter: (source) => {
      const path = relative(root, source);
      if (path === '') return true;
      const first = path.split(sep)[0];
      // Local settings files (.env, .env.production, ...) stay out: none is needed to read permissions.
      if (first.startsWith('.env.') && first !== '.env.example') return false;
      return !skipped.has(first) && !skippedPaths.has(path);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(to, 'node_modules'), 'dir');
}

function prebuild(dir) {
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: dir,
    // Not a release build, whatever the environment says: the check reads permissions only.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', APP_RELEASE: '', EAS_BUILD_PROFILE: '' },
    encoding: 'utf8',
    timeout: 240_000,
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  if (run.status !== 0) {
    console.error(output);
    throw new Error(`expo prebuild failed (${run.error?.message ?? `exit ${run.status}`})`);
  }
  // Config plugin warnings ("» android: ...") mean a setting that the build does not apply.
  return output.split('\n').filter((line) => line.trim().startsWith('»'));
}

const readManifest = (file) => AndroidConfig.Manifest.readAndroidManifestAsync(file);
const isDebug = (variant) => /^debug/i.test(variant);

/** The app's manifests besides the main one: android/app/src/<variant>/AndroidManifest.xml. */
async function variantManifests(dir) {
  const src = join(dir, 'android', 'app', 'src');
  const parts = [];
  for (const variant of readdirSync(src).sort()) {
    const file = join(src, variant, 'AndroidManifest.xml');
    if (variant === 'main' || !existsSync(file)) continue;
    parts.push(
      manifestPart(relative(dir, file), await readManifest(file), { debugOnly: isDebug(variant) }),
    );
  }
  return parts;
}

/**
 * Every native library's manifests in node_modules (<package>/android/src/<variant>/, and
 * React Native's ReactAndroid/src/<variant>/), nested packages included; tests left out.
 */
async function libraryManifests(nodeModules, seen = new Set()) {
  const parts = [];
  if (!existsSync(nodeModules)) return parts;
  const packages = [];
  for (const name of readdirSync(nodeModules)) {
    if (name.startsWith('.')) continue;
    if (name.startsWith('@')) {
      for (const inner of readdirSync(join(nodeModules, name))) packages.push(`${name}/${inner}`);
    } else packages.push(name);
  }
  for (const name of packages) {
    const dir = join(nodeModules, name);
    for (const folder of ['android', 'ReactAndroid']) {
      const src = join(dir, folder, 'src');
      if (!existsSync(src)) continue;
      for (const variant of readdirSync(src).sort()) {
        const file = join(src, variant, 'AndroidManifest.xml');
        if (/test/i.test(variant) || !existsSync(file) || seen.has(file)) continue;
        seen.add(file);
        const source = `${name} (${folder}/src/${variant})`;
        parts.push(manifestPart(source, await readManifest(file), { debugOnly: isDebug(variant) }));
      }
    }
    parts.push(...(await libraryManifests(join(dir, 'node_modules'), seen)));
  }
  return parts;
}

/** The SDKs fetched from Maven at build time, as app.permissions.js lists them. */
function mavenParts(fromMaven) {
  return Object.entries(fromMaven ?? {}).map(([source, names]) => ({
    source: `${source} (listed by hand)`,
    debugOnly: false,
    requested: names.map(fullAndroidName),
    removed: [],
    application: {},
  }));
}

/** The iOS target folder: the one holding Info.plist. */
function iosTarget(dir) {
  const ios = join(dir, 'ios');
  const name = readdirSync(ios).find((entry) => existsSync(join(ios, entry, 'Info.plist')));
  if (!name) throw new Error('prebuild wrote no ios/<target>/Info.plist');
  return join(ios, name);
}

const work = mkdtempSync(join(tmpdir(), 'orvi-prebuild-'));
let problems;
try {
  copyRepo(work);
  const warnings = prebuild(work);

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const target = iosTarget(work);
  const infoPlist = plist.parse(readFileSync(join(target, 'Info.plist'), 'utf8'));
  const entitlementsFile = readdirSync(target).find((f) => f.endsWith('.entitlements'));
  const entitlements = entitlementsFile
    ? plist.parse(readFileSync(join(target, entitlementsFile), 'utf8'))
    : {};

  const found = {
    android: {
      ...androidPermissions(manifest),
      application: applicationFlags(manifest),
      variants: await variantManifests(work),
      libraries: [
        ...(await libraryManifests(join(root, 'node_modules'))),
        ...mavenParts(appPermissions.android.fromMaven),
      ],
    },
    ios: iosPermissions(infoPlist, entitlements),
  };
  problems = [
    ...warnings.map((line) => `prebuild warns: ${line.trim().replace(/^»\s*/, '')}`),
    ...permissionProblems(found, appPermissions),
  ];
  if (problems.length === 0) {
    console.log(`Permissions: Android asks for ${found.android.requested.join(', ')}`);
    console.log(`  and removes ${found.android.removed.join(', ')};`);
    console.log(
      `  read ${found.android.variants.length} app variant and ${found.android.libraries.length} library manifests (backups off, no plain http);`,
    );
    console.log(
      `  iOS asks for ${Object.keys(found.ios.usageDescriptions).join(', ')}, with the app's texts.`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error('The phone builds do not ask for exactly what the app uses (app.permissions.js):');
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
