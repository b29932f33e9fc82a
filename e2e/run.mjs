// The whole journey in headless Chromium at the 428 x 926 design size: the web build served
// on loopback, the local SMS gateway beside it, and a person tapping through the app.
// Usage: npm run test:e2e   (E2E_REPORT=<file> gets "passed failed")
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startGateway } from '../gateway/server.mjs';
import { startStaticServer } from '../scripts/lib/static_server.mjs';
import { ensureWebBuild } from '../scripts/lib/web_build.mjs';
import { loadRelay } from '../relay/load.mjs';
import { accessibilityJourney } from './a11y_journey.mjs';
import { answersJourney } from './answers_journey.mjs';
import { launchBrowser } from './browser.mjs';
import { checkInJourney } from './check_in_journey.mjs';
import { entryJourney } from './entry_journey.mjs';
import { faultJourney, mainJourney } from './journey.mjs';
import { keyboardJourney } from './keyboard_journey.mjs';
import { languageTour } from './language_tour.mjs';
import { navJourney, registrationDialogJourney } from './nav_journey.mjs';
import { relayJourney } from './relay_journey.mjs';
import { safetyJourney } from './safety_journey.mjs';
import { StepRunner } from './steps.mjs';

class Skip extends Error {}

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'e2e', 'out');
const shots = join(out, 'screenshots');
const credentials = { apiKey: 'e2e-key', apiSecret: 'e2e-secret' };

rmSync(shots, { recursive: true, force: true });
mkdirSync(shots, { recursive: true });
const envFile = join(out, 'e2e.env');
writeFileSync(envFile, `API_KEY=${credentials.apiKey}\nAPI_SECRET=${credentials.apiSecret}\n`);

// E2E_ONLY=main,relay runs only the journeys named (a developer's quick loop); CI runs all.
const only = process.env.E2E_ONLY?.split(',').map((name) => name.trim());
const wanted = (name) => !only || only.includes(name);

const started = Date.now();
const runner = new StepRunner(shots);
let gateway;
let app;
let browser;
let relay;
let relayApp;
let fullRelay;
let fullRelayApp;
try {
  await ensureWebBuild({
    outDir: join(out, 'dist'),
    envFile,
    // Same-origin gateway: the static server passes /v1/ on to whatever port it got.
    settings: { GATEWAY_BASE_URL: '' },
  });

  const dataFile = join(out, 'gateway-messages.jsonl');
  rmSync(dataFile, { force: true });
  gateway = await startGateway({
    port: 0,
    ...credentials,
    dataFile,
    deliverAfterMs: 500,
    numberFaults: {},
    log: () => undefined,
  });
  app = await startStaticServer({ dir: join(out, 'dist'), port: 0, gatewayPort: gateway.port });
  browser = await launchBrowser();

  if (wanted('main')) await mainJourney({ browser, appUrl: app.url, gateway, runner });
  if (wanted('fault')) await faultJourney({ browser, appUrl: app.url, gateway, runner });
  if (wanted('a11y')) await accessibilityJourney({ browser, appUrl: app.url, runner });
  if (wanted('keyboard')) await keyboardJourney({ browser, appUrl: app.url, runner });
  if (wanted('safety')) await safetyJourney({ browser, appUrl: app.url, gateway, runner });
  if (wanted('language')) await languageTour({ browser, appUrl: app.url, runner });
  if (wanted('nav')) await navJourney({ browser, appUrl: app.url, gateway, runner });
  if (wanted('entry')) await entryJourney({ browser, appUrl: app.url, gateway, runner });

  if (!['relay', 'check_in', 'nav', 'answers'].some(wanted)) throw new Skip();
  // npm start's shape: the app built in relay mode, the relay in front of the same gateway.
  const relayDist = join(out, 'dist-relay');
  await ensureWebBuild({
    outDir: relayDist,
    envFile,
    settings: { GATEWAY_BASE_URL: '', RELAY_URL: '/' },
  });
  const relayData = join(out, 'relay-data');
  rmSync(relayData, { recursive: true, force: true });
  const relayOptions = {
    env: 'test',
    upstreamUrl: gateway.url,
    upstreamKey: credentials.apiKey,
    upstreamSecret: credentials.apiSecret,
    dataDir: relayData,
    logLevel: 'silent',
  };
  // Loaded once: loading compiles the relay, which holds this process (and its servers) up.
  const { startRelay } = loadRelay();
  relay = await startRelay({ ...relayOptions, port: 0 });
  relayApp = await startStaticServer({ dir: relayDist, port: 0, gatewayPort: relay.port });
  if (wanted('relay'))
    await relayJourney({
      browser,
      appUrl: relayApp.url,
      dist: relayDist,
      gateway,
      upstream: { key: credentials.apiKey, secret: credentials.apiSecret },
      runner,
    });
  if (wanted('answers'))
    await answersJourney({ browser, appUrl: relayApp.url, gateway, runner, shots });
  if (wanted('check_in'))
    await checkInJourney({
      browser,
      appUrl: relayApp.url,
      gateway,
      runner,
      // The same relay and store again, its clock 2000 times as fast (test settings only).
      speedUp: async () => {
        const { port } = relay;
        await relay.close();
        relay = await startRelay({ ...relayOptions, port, clockSpeed: 2000 });
      },
    });
  if (wanted('nav')) {
    // A relay that takes one new install an hour from this address, and has had it.
    const fullData = join(out, 'relay-data-full');
    rmSync(fullData, { recursive: true, force: true });
    fullRelay = await startRelay({
      ...relayOptions,
      dataDir: fullData,
      port: 0,
      limits: { installsPerAddressPerHour: 1 },
    });
    const first = await fetch(`http://127.0.0.1:${fullRelay.port}/v1/installs`, { method: 'POST' });
    if (first.status !== 201) throw new Error(`the first install got ${first.status}`);
    fullRelayApp = await startStaticServer({
      dir: relayDist,
      port: 0,
      gatewayPort: fullRelay.port,
    });
    await registrationDialogJourney({ browser, appUrl: fullRelayApp.url, runner });
  }
} catch (error) {
  if (!(error instanceof Skip)) runner.crash(error);
} finally {
  await browser?.close().catch(() => undefined);
  await app?.close();
  await relayApp?.close();
  await fullRelayApp?.close();
  await relay?.close();
  await fullRelay?.close();
  await gateway?.close();
}

const { passed, failed } = runner.summary();
console.log(
  `\nBrowser journey: ${passed} passed, ${failed} failed in ${Math.round((Date.now() - started) / 1000)} s`,
);
console.log(`Screenshots: ${shots}`);
if (process.env.E2E_REPORT) writeFileSync(process.env.E2E_REPORT, `${passed} ${failed}\n`);
process.exit(failed === 0 ? 0 : 1);
