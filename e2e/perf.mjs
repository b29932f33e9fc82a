// The web build measured side by side with the bare app of the same stack (../shared/perf_baseline):
// JavaScript bytes (raw and gzip -9), export asset bytes, and the time from navigation to the
// first screen's text (and to that screen complete and drawn in its fonts) in a fresh headless
// Chromium at 428 x 926, the two apps interleaved over cold loads, medians; font files fetched
// twice, and the machine's load average. A benchmark, not a test: it prints figures and asserts
// nothing.
// Usage: npm run perf   (PERF_LOADS=<n> cold loads per app, default 11, at least 7;
// PERF_BASELINE_DIR=<dir> for a bare app elsewhere)
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';

import { startStaticServer } from '../scripts/lib/static_server.mjs';
import { ensureWebBuild } from '../scripts/lib/web_build.mjs';
import { launchBrowser, PHONE } from './browser.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'e2e', 'out', 'perf');
const loads = Math.max(7, Number(process.env.PERF_LOADS) || 11);

// ---- builds -------------------------------------------------------------------------------

function findBaseline() {
  if (process.env.PERF_BASELINE_DIR) return resolve(process.env.PERF_BASELINE_DIR);
  // ../shared/perf_baseline seen from the main checkout; worktrees sit one level deeper.
  for (let dir = resolve(root, '..'); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'perf_baseline');
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir)
      throw new Error('The bare app (shared/perf_baseline) was not found; set PERF_BASELINE_DIR.');
  }
}

function run(command, args, options) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0
        ? done(output)
        : fail(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

const installed = (dir) => existsSync(join(dir, 'node_modules', '.package-lock.json'));

// The bare app is shared: its packages are installed once, by whichever run comes first.
async function installBaseline(dir) {
  if (installed(dir)) return;
  const lock = join(
    tmpdir(),
    `perf-baseline-install-${createHash('sha256').update(dir).digest('hex').slice(0, 12)}`,
  );
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      await sleep(1000);
    }
  }
  try {
    if (installed(dir)) return;
    console.log(`Installing the bare app's packages in ${dir} (npm ci, once)...`);
    await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, env: process.env });
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

async function buildBaseline(dir, outDir) {
  await installBaseline(dir);
  const hash = createHash('sha256');
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (name !== 'node_modules' && !name.startsWith('.') && statSync(path).isFile()) {
      hash.update(name).update('\0').update(readFileSync(path)).update('\0');
    }
  }
  const wanted = hash.digest('hex');
  const stamp = join(outDir, '.build-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) {
    console.log(`Bare web build in ${relative(root, outDir)} is up to date.`);
    return;
  }
  console.log(`Building the bare app into ${relative(root, outDir)}...`);
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  writeFileSync(stamp, wanted);
}

// No optional service configured, whatever the shell has set.
function unconfiguredSettings() {
  const settings = { GATEWAY_BASE_URL: '', SENTRY_DSN: '', MIXPANEL_TOKEN: '' };
  for (const name of Object.keys(process.env))
    if (name.startsWith('FIREBASE_')) settings[name] = '';
  return settings;
}

// ---- sizes --------------------------------------------------------------------------------

function* filesIn(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesIn(path);
    else yield path;
  }
}

const fontExtensions = new Set(['.ttf', '.otf', '.woff', '.woff2']);

function sizes(dir) {
  const result = { jsFiles: 0, jsRaw: 0, jsGzip: 0, assetFiles: 0, assetBytes: 0, fonts: [] };
  for (const file of filesIn(dir)) {
    const name = relative(dir, file);
    if (name.endsWith('.js')) {
      const bytes = readFileSync(file);
      result.jsFiles += 1;
      result.jsRaw += bytes.length;
      result.jsGzip += gzipSync(bytes, { level: 9 }).length;
    } else if (name.startsWith('assets/')) {
      const size = statSync(file).size;
      result.assetFiles += 1;
      result.assetBytes += size;
      if (fontExtensions.has(extname(file))) result.fonts.push({ name, size });
    }
  }
  return result;
}

// ---- first screen -------------------------------------------------------------------------

// Runs in the page before its scripts: notes when the text first shows up under #root, in
// milliseconds from the start of the navigation; and the first frame in which the screen is
// complete (`doneText` there too) and drawn in its fonts (every font face loaded), since text in
// a face still loading is in the page but not yet seen.
function watchForText({ text, doneText }) {
  const check = () => {
    const rootElement = document.getElementById('root');
    if (window.__firstTextAt === undefined && rootElement?.textContent?.includes(text)) {
      window.__firstTextAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  const frame = () => {
    const complete =
      document.getElementById('root')?.textContent?.includes(doneText) &&
      [...document.fonts].every((face) => face.status === 'loaded');
    if (complete) window.__completeAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// Font files the page fetched, by name; a file fetched twice means the browser dropped its
// faces and read them again, hiding the texts drawn in them meanwhile.
const fontRequests = (page) =>
  page.evaluate(
    (extensions) => {
      const counts = {};
      for (const { name } of performance.getEntriesByType('resource')) {
        const file = new URL(name).pathname.split('/').pop();
        if (extensions.some((extension) => file.endsWith(extension))) {
          counts[file] = (counts[file] ?? 0) + 1;
        }
      }
      return counts;
    },
    [...fontExtensions],
  );

async function coldLoad(app) {
  // A new browser each time: nothing cached, nothing warmed up.
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: PHONE })).newPage();
    await page.addInitScript(watchForText, { text: app.text, doneText: app.doneText });
    await page.goto(app.server.url);
    await page.waitForFunction(
      () => window.__firstTextAt !== undefined && window.__completeAt !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    const [firstTextAt, completeAt] = await page.evaluate(() => [
      window.__firstTextAt,
      window.__completeAt,
    ]);
    // A face read again would fetch its file again a little later.
    await page.waitForLoadState('networkidle');
    app.fontRequests.push(await fontRequests(page));
    return { firstTextAt, completeAt };
  } finally {
    await browser.close();
  }
}

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

// ---- the run ------------------------------------------------------------------------------

mkdirSync(out, { recursive: true });
const envFile = join(out, 'perf.env');
writeFileSync(envFile, 'API_KEY=perf-key\nAPI_SECRET=perf-secret\n');
const baselineDir = findBaseline();
const apps = {
  bare: { label: 'bare', dir: join(out, 'bare'), text: 'Home', doneText: 'Home' },
  // A fresh browser is a first run: the launch screen is complete with its start button.
  app: {
    label: 'app',
    dir: join(out, 'app'),
    text: 'Welcome to...',
    doneText: "Let's get started!",
  },
};

await buildBaseline(baselineDir, apps.bare.dir);
await ensureWebBuild({ outDir: apps.app.dir, envFile, settings: unconfiguredSettings() });

for (const app of Object.values(apps)) {
  app.sizes = sizes(app.dir);
  app.server = await startStaticServer({ dir: app.dir, port: 0 });
  app.loads = [];
  app.fontRequests = [];
}
const machineLoad = {};

try {
  console.log(`Cold loads: one warm-up each (not counted), then ${loads} each, interleaved...`);
  machineLoad.before = loadAverage();
  await coldLoad(apps.bare);
  await coldLoad(apps.app);
  for (let round = 0; round < loads; round += 1) {
    // Alternate who goes first, so neither always gets the quieter slot.
    const order = round % 2 === 0 ? [apps.bare, apps.app] : [apps.app, apps.bare];
    for (const app of order) app.loads.push(await coldLoad(app));
  }
  machineLoad.after = loadAverage();
} finally {
  for (const app of Object.values(apps)) await app.server.close();
}

// ---- report -------------------------------------------------------------------------------

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n) => `${n.toFixed(0)} ms`;

const rows = [
  ['JavaScript files', (a) => a.sizes.jsFiles, String],
  ['JavaScript raw', (a) => a.sizes.jsRaw, kib],
  ['JavaScript gzip -9', (a) => a.sizes.jsGzip, kib],
  ['export assets', (a) => a.sizes.assetBytes, kib],
  ['export asset files', (a) => a.sizes.assetFiles, String],
  ['first screen text, median', (a) => median(a.loads.map((l) => l.firstTextAt)), ms],
  [
    'first screen complete in its fonts, median',
    (a) => median(a.loads.map((l) => l.completeAt)),
    ms,
  ],
];
const table = rows.map(([label, value, format]) => {
  const bare = value(apps.bare);
  const app = value(apps.app);
  return [label, format(bare), format(app), bare ? `${(app / bare).toFixed(2)}x` : '-'];
});
const header = ['', 'bare', 'app', 'app / bare'];
const widths = header.map((_, i) => Math.max(...[header, ...table].map((row) => row[i].length)));
const line = (row) =>
  row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ');

console.log(`\nWeb build, no optional service configured; bare app from ${baselineDir}`);
console.log(line(header));
for (const row of table) console.log(line(row));
console.log(`\nFirst screen text, each cold load in order (ms from navigation start):`);
for (const app of Object.values(apps)) {
  console.log(
    `  ${app.label.padEnd(4)} ${app.loads.map((l) => l.firstTextAt.toFixed(0)).join(', ')}`,
  );
}
console.log(`\nFont files in the app's export:`);
for (const font of apps.app.sizes.fonts) console.log(`  ${font.name} (${kib(font.size)})`);
const fetchedTwice = new Set();
for (const counts of apps.app.fontRequests) {
  for (const [file, count] of Object.entries(counts)) if (count > 1) fetchedTwice.add(file);
}
console.log(
  fetchedTwice.size === 0
    ? `  each fetched once per cold load`
    : `  fetched more than once in a cold load: ${[...fetchedTwice].join(', ')}`,
);
console.log(
  `\nLoad average (1, 5, 15 min) on ${availableParallelism()} CPUs: ` +
    `${machineLoad.before} before the cold loads, ${machineLoad.after} after`,
);
