// Exports the web build into a folder, skipping the export when nothing that goes into it
// changed since the last one (sources, assets, lock file, settings file, build settings).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { settingNames } from '../../src/build_settings.js';
import { faces } from './font_faces.mjs';

const root = new URL('../..', import.meta.url).pathname;
const inputs = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

// The font subsets are made from the other inputs during the build itself.
const derived = new Set(['assets/fonts']);

function* files(path) {
  const full = join(root, path);
  if (!existsSync(full) || derived.has(path)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

// The web export leaves out what no module uses (Expo's tree shaking, still marked unstable):
// about 60 modules fewer for the launch screen, which the browser would otherwise read and run
// before its first frame. The web build is for development, demos and the browser journey, which
// runs on exactly this export; the phones' bundles are built without it.
const webExportFlags = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function buildHash(envFile, env) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of files(input)) {
      hash
        .update(file)
        .update('\0')
        .update(readFileSync(join(root, file)))
        .update('\0');
    }
  }
  hash.update(existsSync(envFile) ? readFileSync(envFile) : 'no settings file');
  for (const name of [...settingNames, ...Object.keys(webExportFlags)]) {
    hash.update(`${name}=${env[name] ?? ''}\0`);
  }
  return hash.digest('hex');
}

/**
 * Makes sure `outDir` holds a web export (or another platform's: the performance run exports
 * Android too) built with `envFile` and `settings`. Gives true when it had to build.
 */
export async function ensureWebBuild({
  outDir,
  envFile,
  settings = {},
  platform = 'web',
  log = console.log,
}) {
  // Only the platform's own settings go in (see src/build_platform.js).
  const env = {
    ...process.env,
    ...settings,
    EXPO_OFFLINE: '1',
    CI: '1',
    ORVI_BUILD_PLATFORM: platform,
    ...(platform === 'web' ? webExportFlags : {}),
  };
  env.ORVI_ENV_FILE = relative(root, envFile);
  // Metro keeps its transform cache under the temporary folder, shared by every checkout and
  // build on the machine; builds with other settings beside this one must not feed it theirs.
  env.TMPDIR = join(
    root,
    '.expo',
    'build-tmp',
    createHash('sha256').update(outDir).digest('hex').slice(0, 16),
  );
  mkdirSync(env.TMPDIR, { recursive: true });
  const stamp = join(outDir, '.build-hash');
  const wanted = buildHash(envFile, env) + (platform === 'web' ? '' : ` ${platform}`);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) {
    log(`Web build in ${relative(root, outDir)} is up to date.`);
    return false;
  }
  log(`Building the ${platform} app into ${relative(root, outDir)} (this takes a minute)...`);
  await new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output}`)),
    );
  });
  if (platform === 'web') {
    const page = join(outDir, 'index.html');
    writeFileSync(page, raiseScriptPriority(declareFonts(outDir, readFileSync(page, 'utf8'))));
  }
  writeFileSync(stamp, wanted);
  return true;
}

// The page declares the app's faces from its head, before its scripts are even fetched, so they
// are loading beside the scripts and are loaded, and the page's font set says so, well before
// the first screen is drawn. Declared later, by the scripts, Chromium would report the set as
// still loading until a layout after the first screen, though every face was loaded by then.
// The app declares only what the page has not (src/platform/fonts).
function declareFonts(outDir, html) {
  const fontDir = join(outDir, 'assets', 'assets', 'fonts');
  if (!existsSync(fontDir)) return html;
  const declared = readdirSync(fontDir)
    .filter((name) => name.endsWith('.woff2'))
    .sort()
    .map((name) => ({
      family: faces[name.slice(0, name.indexOf('.'))]?.family,
      url: `/assets/assets/fonts/${name}`,
    }))
    .filter(({ family }) => family !== undefined);
  const script =
    '<script>(function(){if(!window.FontFace||!document.fonts)return;' +
    `${JSON.stringify(declared)}.forEach(function(f){` +
    'var face=new FontFace(f.family,\'url("\'+f.url+\'") format("woff2")\',{display:"block"});' +
    'document.fonts.add(face);face.load().catch(function(){});});})();</script>';
  return html.replace('</head>', `${script}</head>`);
}

// Chromium asks for deferred scripts at low priority and holds low-priority requests back while
// high-priority ones (the faces above) are in flight; the launch screen's scripts are what its
// first frame waits for, so they are asked for as early as the faces.
const raiseScriptPriority = (html) =>
  html.replaceAll('<script src=', '<script fetchpriority="high" src=');
