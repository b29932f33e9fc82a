// The app measured side by side with the bare app of the same stack (perf/baseline),
// each figure against its goal: in a fresh headless Chromium at 428 x 926, the two web builds
// interleaved over cold loads, the time from navigation to the first screen complete and drawn
// in its fonts (medians), the bytes that cold load fetches (scripts and the page as gzip -9 would
// send them, fonts and images as they are) and the launch screen's scripts alone; the web
// export's fonts; the Android export's Hermes bundle and assets; the time from a status press to
// its outcome dialog against the local gateway; and the reminder check's benchmark
// (npm run bench). Ends with one line saying which goals hold; exits non-zero when one does not.
// Usage: npm run perf   (PERF_LOADS=<n> cold loads per app, default 11, at least 7;
// PERF_PRESSES=<n> status presses, default 20; PERF_BASELINE_DIR=<dir> for a bare app elsewhere)
// The bare app's files are copied, with its lockfile, into a folder outside the checkout (named
// by their hash) and installed there once, so neither this project's tools nor its bundler see
// its packages.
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
import { extname, join, relative, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';

import { startGateway } from '../gateway/server.mjs';
import { startStaticServer } from '../scripts/lib/static_server.mjs';
import { ensureWebBuild } from '../scripts/lib/web_build.mjs';
import { launchBrowser, PHONE } from './browser.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'e2e', 'out', 'perf');
/**
 * Unset or non-numeric gives NaN and 0 is falsy, so these fall back to 11; a smaller count is
 * raised, so PERF_LOADS=3 still makes 7 loads.
 */
const loads = Math.max(7, Number(process.env.PERF_LOADS) || 11);
/**
 * As for the loads: 0 or no number means 20 presses, and a negative number becomes 1.
 */
const presses = Math.max(1, Number(process.env.PERF_PRESSES) || 20);

// ---- builds -------------------------------------------------------------------------------

function findBaseline() {
  if (process.env.PERF_BASELINE_DIR) return resolve(process.env.PERF_BASELINE_DIR);
  const dir = join(root, 'perf', 'baseline');
  if (!existsSync(join(dir, 'package.json')))
    throw new Error('The bare app (perf/baseline) was not found; set PERF_BASELINE_DIR.');
  return dir;
}

/** The bare app's own files (not its packages or dot files), by name. */
function baselineFiles(dir) {
  return readdirSync(dir)
    .sort()
    .filter((name) => name !== 'node_modules' && !name.startsWith('.'))
    .filter((name) => statSync(join(dir, name)).isFile());
}

function baselineHash(dir) {
  const hash = createHash('sha256');
  for (const name of baselineFiles(dir)) {
    hash
      .update(name)
      .update('\0')
      .update(readFileSync(join(dir, name)))
      .update('\0');
  }
  return hash.digest('hex');
}

/**
 * Resolves with stdout and stderr joined in the order they arrive. On failure the same output goes
 * into the error's message, which bench relies on to print its result. Standard input is closed to
 * the child, so a command can't stop to wait for an answer.
 */
function run(command, args, options) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', fail);
    // A child ended by a signal reports a null code and so counts as failed too.
    child.on('exit', (code) =>
      code === 0
        ? done(output)
        : fail(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

/**
 * npm writes this lockfile inside the tree it has installed, so a node_modules directory alone is
 * not taken for a finished install.
 */
const installed = (dir) => existsSync(join(dir, 'node_modules', '.package-lock.json'));

// The bare app's working copy, shared by every checkout and run with the same files: its
// packages are installed once, by whichever run comes first. Gives its folder.
async function installBaseline(dir) {
  const hash = baselineHash(dir);
  const work = join(tmpdir(), `orvi-perf-baseline-${hash.slice(0, 16)}`);
  if (installed(work)) return work;
  const lock = `${work}.lock`;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      await sleep(1000);
    }
  }
  try {
    if (installed(work)) return work;
    mkdirSync(work, { recursive: true });
    for (const name of baselineFiles(dir)) {
      writeFileSync(join(work, name), readFileSync(join(dir, name)));
    }
    console.log(`Installing the bare app's packages in ${work} (npm ci, once)...`);
    await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: work, env: process.env });
    return work;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

async function buildBaseline(dir, outDir, platform) {
  const work = await installBaseline(dir);
  const wanted = `${baselineHash(dir)} ${platform}`;
  const stamp = join(outDir, '.build-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) {
    console.log(`Bare ${platform} build in ${relative(root, outDir)} is up to date.`);
    return;
  }
  console.log(`Building the bare ${platform} app into ${relative(root, outDir)}...`);
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  writeFileSync(stamp, wanted);
}

// No optional service configured, whatever the shell has set.
function unconfiguredSettings() {
  const settings = { GATEWAY_BASE_URL: '', SENTRY_DSN: '', MIXPANEL_TOKEN: '' };
  // The names are taken from the environment instead of a list, so whichever FIREBASE_ settings
  // the shell holds are overridden.
  for (const name of Object.keys(process.env))
    if (name.startsWith('FIREBASE_')) settings[name] = '';
  return settings;
}

// ---- sizes --------------------------------------------------------------------------------

function* filesIn(dir) {
  // Walks depth first and yields files only; directories are entered, not reported.
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesIn(path);
    else yield path;
  }
}

const fontExtensions = new Set(['.ttf', '.otf', '.woff', '.woff2']);
// What a server sends compressed; fonts and images are compressed already.
const textExtensions = new Set(['.html', '.js', '.css', '.json', '.map']);

const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const sentSize = (file) =>
  textExtensions.has(extname(file)) ? gzipSize(file) : statSync(file).size;

/**
 * Sorts the export's files into scripts and assets. The .js test comes first, so a script under
 * assets/ counts as JavaScript, and a file that is neither, such as index.html, is left out of
 * both sums.
 */
function webSizes(dir) {
  const result = { jsFiles: 0, jsRaw: 0, jsGzip: 0, assetFiles: 0, assetBytes: 0, fonts: [] };
  for (const file of filesIn(dir)) {
    const name = relative(dir, file);
    if (name.endsWith('.js')) {
      result.jsFiles += 1;
      result.jsRaw += statSync(file).size;
      result.jsGzip += gzipSize(file);
    } else if (name.startsWith('assets/')) {
      const size = statSync(file).size;
      result.assetFiles += 1;
      result.assetBytes += size;
      if (fontExtensions.has(extname(file))) result.fonts.push({ name, size });
    }
  }
  // Part of assetBytes, not in addition to it: the two figures must not be added up.
  result.fontBytes = result.fonts.reduce((sum, font) => sum + font.size, 0);
  return result;
}

/**
 * Only .hbc files in the Android script directory count as the bundle; what is neither that nor
 * under assets/ is ignored.
 */
function androidSizes(dir) {
  const result = { bundleBytes: 0, assetFiles: 0, assetBytes: 0 };
  for (const file of filesIn(dir)) {
    const name = relative(dir, file);
    if (name.startsWith('_expo/static/js/android/') && name.endsWith('.hbc')) {
      result.bundleBytes += statSync(file).size;
    } else if (name.startsWith('assets/')) {
      result.assetFiles += 1;
      result.assetBytes += statSync(file).size;
    }
  }
  return result;
}

// A string only the phone-number library's code holds.
const PHONE_LIBRARY_MARK = 'INVALID_COUNTRY';
/**
 * The files are searched as raw buffers, so the same test works on a binary Hermes bundle and on
 * JavaScript text.
 */
const holdsPhoneLibrary = (files) =>
  files.some((file) => readFileSync(file).includes(PHONE_LIBRARY_MARK));

// ---- first screen -------------------------------------------------------------------------

// Runs in the page before its scripts: notes when the text first shows up under #root, in
// milliseconds from the start of the navigation; and the first frame in which the screen is
// complete (`doneText` there too) and every text on it drawn in its own face (no face still
// loading, and each text's face loaded: text in a face still loading is in the page, unseen).
function watchForText({ text, doneText }) {
  const check = () => {
    // Looked up on each call, because this runs before the page has a #root element.
    const rootElement = document.getElementById('root');
    if (window.__firstTextAt === undefined && rootElement?.textContent?.includes(text)) {
      window.__firstTextAt = performance.now();
      // One sighting is enough; later changes must not move the time. The observer is assigned
      // before its callback can first run.
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  // The whole document is watched, since #root does not exist yet to be observed. characterData
  // catches text changed within an existing node.
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  const drawnInFonts = (rootElement) => {
    // The cheap test first: while any face is loading there is no need to walk the elements.
    if (document.fonts.status !== 'loaded') return false;
    for (const element of rootElement.querySelectorAll('*')) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.data)
        .join('');
      if (own.trim() === '') continue;
      const style = getComputedStyle(element);
      // Built in the order of the CSS font shorthand, for example normal 400 16px Roboto, which is
      // the form document.fonts.check parses.
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // Passing the text limits the question to the faces needed for those characters.
      if (!document.fonts.check(font, own)) return false;
    }
    return true;
  };
  // Tries again on each frame until the screen is complete, then stops asking for frames, so
  // __completeAt is set once.
  const frame = () => {
    const rootElement = document.getElementById('root');
    if (rootElement?.textContent?.includes(doneText) && drawnInFonts(rootElement)) {
      window.__completeAt = performance.now();
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// Every file the page fetched, by path; a font fetched twice means the browser dropped its
// faces and read them again, hiding the texts drawn in them meanwhile.
const fetchedPaths = (page) =>
  page.evaluate(() => [
    new URL(location.href).pathname,
    ...performance.getEntriesByType('resource').map(({ name }) => new URL(name).pathname),
  ]);

/**
 * The path / joins to the directory itself, which is no file, so it is counted as index.html; so
 * is any path without a file in the export.
 */
function fileFor(dir, path) {
  const file = join(dir, decodeURIComponent(path));
  return existsSync(file) && statSync(file).isFile() ? file : join(dir, 'index.html');
}

async function coldLoad(app) {
  // A new browser each time: nothing cached, nothing warmed up.
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: PHONE })).newPage();
    // Registered before the navigation, so the watcher is in place before the page's own scripts
    // run.
    await page.addInitScript(watchForText, { text: app.text, doneText: app.doneText });
    await page.goto(app.server.url);
    // Waits for both marks, because the first text can show up well before the screen is complete
    // in its fonts. A screen that never completes fails the run after 30 s.
    await page.waitForFunction(
      () => window.__firstTextAt !== undefined && window.__completeAt !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    const [firstTextAt, completeAt] = await page.evaluate(() => [
      window.__firstTextAt,
      window.__completeAt,
    ]);
    // Whatever the launch screen goes on to fetch counts too; a face read again would fetch its
    // file again a little later.
    await page.waitForLoadState('networkidle');
    const paths = await fetchedPaths(page);
    // Repeats are kept: a file fetched twice adds its size twice to bytes, while jsFiles below
    // holds each script once. fontsTwice picks the font paths that already occurred earlier in the
    // list.
    const files = paths.map((path) => fileFor(app.dir, path));
    return {
      firstTextAt,
      completeAt,
      bytes: files.reduce((sum, file) => sum + sentSize(file), 0),
      jsFiles: [...new Set(files.filter((file) => file.endsWith('.js')))],
      fontsTwice: paths.filter(
        (path, i) => fontExtensions.has(extname(path)) && paths.indexOf(path) !== i,
      ),
    };
  } finally {
    await browser.close();
  }
}

// ---- press to dialog ------------------------------------------------------------------------

const GOOD = "I'm feeling good";
/**
 * A record with every setup field filled in, so that the reload in pressesToDialog opens the home
 * screen with its status buttons.
 */
const homeRecord = {
  id: '0b7f4c2e-3d1a-4f5b-9c8d-7e6f5a4b3c2d',
  name: 'Perf',
  contacts: [
    { name: 'Ann', number: '+61400000001', selected: true, deselected: false },
    { name: 'Ben', number: '+61400000002', selected: true, deselected: false },
  ],
  notificationSchedule: 1,
  acceptedTerms: true,
};

// Runs in the page: the moment of the press (the click reaching the page) and the first frame
// in which an outcome dialog is on screen with its OK button.
function watchPress() {
  // Emptied for each press, so that the times of the one before can't end the wait early.
  window.__press = {};
  // Listening in the capture phase notes the time before the app's own handlers run. The listeners
  // of earlier presses stay and write to the same object, so ??= keeps the first time; the later
  // click on OK doesn't change it either.
  document.addEventListener('click', () => (window.__press.clickAt ??= performance.now()), {
    capture: true,
  });
  const frame = () => {
    const dialog = document.querySelector('[role="dialog"]');
    const ok =
      dialog &&
      [...dialog.querySelectorAll('[role="button"]')].find((el) => el.textContent === 'OK');
    // A dialog may be in the document before it takes up room; a height above zero means its OK
    // button has been laid out.
    if (ok && ok.getBoundingClientRect().height > 0) window.__press.dialogAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function pressesToDialog(appDir) {
  const credentials = { apiKey: 'perf-key', apiSecret: 'perf-secret' };
  // Port 0 lets the system choose a free port, which is then handed to the static server. Messages
  // are delivered after 500 ms, well within the 2 s delivery wait, so that the delay doesn't add
  // to the measured time.
  const gateway = await startGateway({
    port: 0,
    ...credentials,
    dataFile: join(out, 'gateway-messages.jsonl'),
    deliverAfterMs: 500,
    numberFaults: {},
    log: () => undefined,
  });
  const server = await startStaticServer({ dir: appDir, port: 0, gatewayPort: gateway.port });
  const browser = await launchBrowser();
  const results = [];
  try {
    const page = await (await browser.newContext({ viewport: PHONE })).newPage();
    await page.goto(server.url);
    // The first load only gives access to the origin's storage; the reload then starts the app
    // with the record.
    await page.evaluate((r) => localStorage.setItem('USER-DATA', JSON.stringify(r)), homeRecord);
    await page.reload();
    const good = page.getByRole('button', { name: GOOD, exact: true });
    await good.waitFor({ timeout: 30_000 });
    for (let i = 0; i < presses; i += 1) {
      // The timing entries are looked up by path alone, so those of the previous press have to go
      // first.
      await page.evaluate(() => performance.clearResourceTimings());
      // The watcher must be in place before the click, or clickAt would be missed.
      await page.evaluate(watchPress);
      await good.click();
      await page
        .waitForFunction(() => window.__press.dialogAt !== undefined, undefined, {
          timeout: 30_000,
        })
        .catch(async (error) => {
          // A bare timeout would not tell whether the click, the calls or the dialog was missing,
          // so what the page recorded goes into the error.
          const seen = await page.evaluate(() => ({
            press: window.__press,
            calls: performance.getEntriesByType('resource').map(({ name }) => name),
          }));
          throw new Error(`press ${i + 1}: no outcome dialog (${JSON.stringify(seen)})`, {
            cause: error,
          });
        });
      const { clickAt, dialogAt, post, get } = await page.evaluate(() => {
        const calls = performance
          .getEntriesByType('resource')
          .filter(({ name }) => new URL(name).pathname.startsWith('/v1/messages'));
        // The POST goes to exactly this path and the GET to one below it. If there were several
        // GETs the last is taken, being the one nearest the dialog.
        const post = calls.find(({ name }) => new URL(name).pathname === '/v1/messages');
        const get = calls.filter(({ name }) => new URL(name).pathname !== '/v1/messages').at(-1);
        // Copies the two times needed into a plain object that can be returned from the page; a
        // missing entry stays undefined for the check below.
        const span = (entry) => entry && { start: entry.startTime, end: entry.responseEnd };
        return { ...window.__press, post: span(post), get: span(get) };
      });
      if (!post || !get) throw new Error('the press made no POST and GET to the gateway');
      // The parts add up to the total. With the click at 100, POST 110 to 130, GET 2130 to 2145
      // and the dialog at 2160, the total is 2060: 10 to the POST, 35 in round trips, 2000 waiting
      // and 15 to the dialog.
      results.push({
        total: dialogAt - clickAt,
        roundTrips: post.end - post.start + (get.end - get.start),
        toPost: post.start - clickAt,
        wait: get.start - post.end,
        toDialog: dialogAt - get.end,
      });
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      // A dialog still open would satisfy the next watchPress on its first frame.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
  } finally {
    // Closed from the user inwards: the browser uses the static server, which in turn uses the
    // gateway.
    await browser.close();
    await server.close();
    await gateway.close();
  }
  return results;
}

// ---- the reminder check's benchmark ---------------------------------------------------------

async function bench() {
  // The script's exit status is the verdict. A failure is returned instead of thrown, so the
  // report is still printed and shows this goal as missed; the error's message carries the
  // script's output.
  try {
    return { held: true, output: await run('node', [join(root, 'scripts', 'bench.mjs')], {}) };
  } catch (error) {
    return { held: false, output: error.message };
  }
}

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

// ---- the run ------------------------------------------------------------------------------

mkdirSync(out, { recursive: true });
const envFile = join(out, 'perf.env');
// These must match the credentials pressesToDialog gives the gateway, since the app is built with
// this file.
writeFileSync(envFile, 'API_KEY=perf-key\nAPI_SECRET=perf-secret\n');
const baselineDir = findBaseline();
/**
 * text marks the first sight of content and doneText the complete screen. The bare app has one
 * text for both, so its two times differ only by what its fonts and frames take.
 */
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
const android = { bare: join(out, 'bare-android'), app: join(out, 'app-android') };

// The builds run one after another and finish before any load is timed, so they don't compete with
// the measurements.
await buildBaseline(baselineDir, apps.bare.dir, 'web');
await buildBaseline(baselineDir, android.bare, 'android');
// Same-origin gateway, so the press run reaches the local one through the static server.
await ensureWebBuild({ outDir: apps.app.dir, envFile, settings: unconfiguredSettings() });
await ensureWebBuild({
  outDir: android.app,
  envFile,
  settings: unconfiguredSettings(),
  platform: 'android',
});

// The sizes are read once from disk, and each app keeps one server for all its loads; only the
// browser is new each time.
for (const app of Object.values(apps)) {
  app.sizes = webSizes(app.dir);
  app.server = await startStaticServer({ dir: app.dir, port: 0 });
  app.loads = [];
}
const androidSizesOf = { bare: androidSizes(android.bare), app: androidSizes(android.app) };
const machineLoad = {};

let pressResults;
try {
  console.log(`Cold loads: one warm-up each (not counted), then ${loads} each, interleaved...`);
  machineLoad.before = loadAverage();
  // The two warm-up results are dropped, so the costs of a first run fall on neither app's
  // figures.
  await coldLoad(apps.bare);
  await coldLoad(apps.app);
  for (let round = 0; round < loads; round += 1) {
    // Alternate who goes first, so neither always gets the quieter slot.
    const order = round % 2 === 0 ? [apps.bare, apps.app] : [apps.app, apps.bare];
    // Awaited one by one, so that only one browser at a time is loading a page.
    for (const app of order) app.loads.push(await coldLoad(app));
  }
  machineLoad.after = loadAverage();
} finally {
  // Runs after a failed load too, since an open server would keep the process from ending.
  for (const app of Object.values(apps)) await app.server.close();
}
console.log(`Status presses to their outcome dialog: ${presses}...`);
// Starts a static server of its own, because the ones for the cold loads were given no gateway
// port.
pressResults = await pressesToDialog(apps.app.dir);
console.log('The reminder check benchmark (npm run bench)...');
const benchResult = await bench();

// ---- report -------------------------------------------------------------------------------

const median = (values) => {
  // Sorts a copy, as sort works in place and the loads are later printed in the order they ran.
  // The comparator is needed because the default order compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // With an even count the middle two are averaged: 1, 2, 3, 10 gives 2.5.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * A KB here is 1000 bytes, in step with the limits of 300_000 and 350_000 bytes behind the goals
 * of 300 and 350 KB.
 */
const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
const bytes = (n) => `${n.toLocaleString('en')} B`;
const ms = (n) => `${n.toFixed(0)} ms`;
/**
 * A bare figure of zero gives Infinity, which no upper limit lets through, so a goal can't be held
 * by a baseline that measured nothing.
 */
const ratio = (app, bare) => (bare ? app / bare : Infinity);
const times = (r) => `${r.toFixed(2)}x`;

/**
 * Taken from the first counted load only, and compressed file by file, as the scripts are fetched.
 */
const launchJsGzip = (app) => app.loads[0].jsFiles.reduce((sum, file) => sum + gzipSize(file), 0);
const coldBytes = (app) => median(app.loads.map((l) => l.bytes));
const completeAt = (app) => median(app.loads.map((l) => l.completeAt));
const firstTextAt = (app) => median(app.loads.map((l) => l.firstTextAt));

/**
 * Each row is a label, a function from an app to its figure, and the formatter for that figure;
 * the same function is applied to both apps.
 */
const rows = [
  ['JavaScript files (web)', (a) => a.sizes.jsFiles, String],
  ['JavaScript raw (web)', (a) => a.sizes.jsRaw, kb],
  ['JavaScript gzip -9 (web, all chunks)', (a) => a.sizes.jsGzip, kb],
  ['launch screen JavaScript, gzip -9', launchJsGzip, kb],
  ['bytes a cold load fetches', coldBytes, kb],
  ['web export assets', (a) => a.sizes.assetBytes, kb],
  ['web export fonts', (a) => a.sizes.fontBytes, kb],
  ['first screen text, median', firstTextAt, ms],
  ['first screen complete in its fonts, median', completeAt, ms],
];
const table = rows.map(([label, value, format]) => {
  const bare = value(apps.bare);
  const app = value(apps.app);
  // A zero in the bare column leaves no ratio to show, so the last cell gets a dash.
  return [label, format(bare), format(app), bare ? times(app / bare) : '-'];
});
table.push(
  [
    'Android Hermes bundle',
    bytes(androidSizesOf.bare.bundleBytes),
    bytes(androidSizesOf.app.bundleBytes),
    times(ratio(androidSizesOf.app.bundleBytes, androidSizesOf.bare.bundleBytes)),
  ],
  [
    'Android assets',
    `${kb(androidSizesOf.bare.assetBytes)} in ${androidSizesOf.bare.assetFiles}`,
    `${kb(androidSizesOf.app.assetBytes)} in ${androidSizesOf.app.assetFiles}`,
    '-',
  ],
);
const header = ['', 'bare', 'app', 'app / bare'];
/**
 * Each column is as wide as its widest cell, the header included. The cells are already formatted
 * strings, so every row must have as many cells as the header.
 */
const widths = header.map((_, i) => Math.max(...[header, ...table].map((row) => row[i].length)));
const line = (row) =>
  row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ');

console.log(`\nNo optional service configured; bare app from ${baselineDir}`);
console.log(line(header));
for (const row of table) console.log(line(row));

console.log(`\nFirst screen complete in its fonts, each cold load in order (ms from navigation):`);
for (const app of Object.values(apps)) {
  console.log(
    `  ${app.label.padEnd(4)} ${app.loads.map((l) => l.completeAt.toFixed(0)).join(', ')}`,
  );
}
console.log(`\nFont files in the app's web export:`);
for (const font of apps.app.sizes.fonts) console.log(`  ${font.name} (${kb(font.size)})`);
/**
 * Gathered over all the app's loads, so a font fetched again in a single load is enough to be
 * listed.
 */
const fetchedTwice = new Set(apps.app.loads.flatMap((l) => l.fontsTwice));
console.log(
  fetchedTwice.size === 0
    ? `  each fetched at most once per cold load`
    : `  fetched more than once in a cold load: ${[...fetchedTwice].join(', ')}`,
);
/**
 * The same first load that launchJsGzip measures, so the size goal and the search for the
 * phone-number library are about the same files.
 */
const launchJs = apps.app.loads[0].jsFiles;
const androidBundle = [...filesIn(android.app)].filter((file) => file.endsWith('.hbc'));
console.log(
  `\nThe phone-number library: ${holdsPhoneLibrary(androidBundle) ? 'in' : 'not in'} the ` +
    `Android bundle; ${holdsPhoneLibrary(launchJs) ? 'IN' : 'not in'} the launch screen's ` +
    `JavaScript (web: ${launchJs.map((file) => relative(apps.app.dir, file).split('/').pop()).join(', ')})`,
);

const pressMedian = (key) => median(pressResults.map((p) => p[key]));
/**
 * Keeps the whole press, not just its total, because its budget depends on its own round trips.
 */
const slowest = pressResults.reduce((a, b) => (b.total > a.total ? b : a));
/**
 * The delivery wait of 2000 ms, the round trips measured for this press and 50 ms for the app's
 * own work: with round trips of 35 ms the budget is 2085 ms.
 */
const budget = (p) => 2000 + p.roundTrips + 50;
console.log(
  `\nPress to dialog over ${pressResults.length} presses ("${GOOD}", local gateway, 2 s ` +
    `delivery wait): median ${ms(pressMedian('total'))}, slowest ${ms(slowest.total)} ` +
    `(its budget ${ms(budget(slowest))})`,
);
console.log(
  `  median parts: ${ms(pressMedian('toPost'))} click to POST, ${ms(pressMedian('wait'))} wait, ` +
    `${ms(pressMedian('roundTrips'))} both round trips, ${ms(pressMedian('toDialog'))} ` +
    `answer to dialog`,
);
console.log(
  `\nThe reminder check benchmark: ${benchResult.held ? 'within its limit' : 'OVER its limit'}`,
);
// Keeps at most eight lines of the output, those that mention a time, a factor, a limit or the
// benchmark, so a long error doesn't flood the report.
console.log(
  benchResult.output
    .split('\n')
    .filter((l) => /ms|×|x |limit|bench/i.test(l))
    .slice(0, 8)
    .map((l) => `  ${l.trim()}`)
    .join('\n'),
);

/**
 * Two separate medians, which may come from different presses; the goal compares one with the
 * budget worked out from the other.
 */
const medianPress = { total: pressMedian('total'), roundTrips: pressMedian('roundTrips') };
/**
 * Each goal is a name, the printed figure, the printed limit and whether it holds. Only the last
 * decides, so a changed limit has to be changed in both places. It is worked out from the
 * unrounded value: 1.154 prints as 1.15x and still misses a limit of 1.15. The launch screen's
 * JavaScript also misses its goal when it contains the phone-number library, whatever the ratio.
 */
const goals = [
  [
    'first screen in its fonts',
    times(ratio(completeAt(apps.app), completeAt(apps.bare))),
    '<= 1.15x',
    ratio(completeAt(apps.app), completeAt(apps.bare)) <= 1.15,
  ],
  [
    'cold-load bytes',
    times(ratio(coldBytes(apps.app), coldBytes(apps.bare))),
    '<= 1.5x',
    ratio(coldBytes(apps.app), coldBytes(apps.bare)) <= 1.5,
  ],
  [
    'web export fonts',
    kb(apps.app.sizes.fontBytes),
    '<= 300 KB',
    apps.app.sizes.fontBytes <= 300_000,
  ],
  [
    'launch screen JS (gzip)',
    times(ratio(launchJsGzip(apps.app), launchJsGzip(apps.bare))),
    '<= 1.2x',
    ratio(launchJsGzip(apps.app), launchJsGzip(apps.bare)) <= 1.2 && !holdsPhoneLibrary(launchJs),
  ],
  [
    'Android Hermes bundle',
    times(ratio(androidSizesOf.app.bundleBytes, androidSizesOf.bare.bundleBytes)),
    '<= 1.45x',
    ratio(androidSizesOf.app.bundleBytes, androidSizesOf.bare.bundleBytes) <= 1.45,
  ],
  [
    'Android assets',
    kb(androidSizesOf.app.assetBytes),
    '<= 350 KB',
    androidSizesOf.app.assetBytes <= 350_000,
  ],
  [
    'press to dialog (median)',
    ms(medianPress.total),
    `<= 2 s + 2 round trips + 50 ms = ${ms(budget(medianPress))}`,
    medianPress.total <= budget(medianPress),
  ],
  [
    'reminder check benchmark',
    benchResult.held ? 'within' : 'over',
    'within its limit',
    benchResult.held,
  ],
];
console.log('\nGoals:');
const goalWidth = Math.max(...goals.map(([name]) => name.length));
for (const [name, figure, goal, held] of goals) {
  console.log(
    `  ${held ? 'held' : 'MISSED'}  ${name.padEnd(goalWidth)}  ${figure}  (goal ${goal})`,
  );
}
console.log(
  `\nLoad average (1, 5, 15 min) on ${availableParallelism()} CPUs: ` +
    `${machineLoad.before} before the cold loads, ${machineLoad.after} after`,
);
/**
 * The fourth entry is the verdict; the names are kept for the closing line.
 */
const missed = goals.filter(([, , , held]) => !held).map(([name]) => name);
console.log(
  missed.length === 0
    ? `All ${goals.length} goals hold.`
    : `${goals.length - missed.length} of ${goals.length} goals hold; missed: ${missed.join(', ')}.`,
);
// Setting the code instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = missed.length === 0 ? 0 : 1;
