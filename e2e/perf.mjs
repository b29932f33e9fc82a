// Performance baseline of the web build: time until the launch screen shows (median of five
// cold loads in headless Chromium at 428 x 926) and the size of the JavaScript bundle.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startStaticServer } from '../scripts/lib/static_server.mjs';
import { ensureWebBuild } from '../scripts/lib/web_build.mjs';
import { launchBrowser, PHONE } from './browser.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'e2e', 'out');
const dist = join(out, 'dist');
const envFile = join(out, 'e2e.env');
writeFileSync(envFile, 'API_KEY=e2e-key\nAPI_SECRET=e2e-secret\n');
await ensureWebBuild({ outDir: dist, envFile, settings: { GATEWAY_BASE_URL: '' } });

function* jsFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* jsFiles(path);
    else if (name.endsWith('.js')) yield path;
  }
}
let raw = 0;
let gzip = 0;
for (const file of jsFiles(dist)) {
  const bytes = readFileSync(file);
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}

const server = await startStaticServer({ dir: dist, port: 0 });
const times = [];
for (let run = 0; run < 5; run += 1) {
  // A new browser each time: nothing cached, nothing warmed up.
  const browser = await launchBrowser();
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  const t0 = performance.now();
  await page.goto(server.url);
  await page.getByText('Welcome to...', { exact: true }).waitFor();
  times.push(performance.now() - t0);
  await browser.close();
}
await server.close();
times.sort((a, b) => a - b);

const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(`Launch screen shown (cold load, median of 5): ${times[2].toFixed(0)} ms`);
console.log(`  all runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
console.log(`JavaScript bundle: ${kib(raw)} uncompressed, ${kib(gzip)} gzip -9`);
