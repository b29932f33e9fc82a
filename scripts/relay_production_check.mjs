// A production install of the relay in a fresh clone, as the README's deployment section gives
// it: the repository's HEAD cloned into a temporary folder (no root packages installed there),
// then `npm --prefix relay ci`, `run build`, `prune --omit=dev` and `start` with production
// settings, the embedded store in a temporary folder and a stand-in upstream on 127.0.0.1.
// Checks that no compiler and no app package is left after the prune, that /health answers
// and an install registers, and that SIGTERM ends it cleanly (exit 0) within 10 s.
// Usage: node scripts/relay_production_check.mjs   (exits non-zero with the reason on failure)
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'orvi-relay-production-'));
const clone = join(work, 'repo');
const started = Date.now();
const step = (what) => console.log(`relay production check: ${what}`);

// This process's environment for npm and git, less every relay setting: the relay gets only
// the settings below.
const relaySetting =
  /^(RELAY_|UPSTREAM_|DATABASE_URL$|TRUST_PROXY_|ALLOWED_COUNTRY_CODES$|LIMIT_|CHECK_IN_|ALERT_|OPT_OUT_NOTICE$|MAP_SEARCH_URL$|PRODUCT_WEBSITE_URL$|LOG_LEVEL$|METRICS_|ATTESTATION)/;
const baseEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !relaySetting.test(name)),
);

function run(command, args, options = {}) {
  execFileSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: baseEnv,
    ...options,
  });
}

/** A stand-in for the SMS gateway: answers every request 404, never reaches anything else. */
function standInUpstream() {
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found"}');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: server.address().port })),
  );
}

async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function waitForHealth(url, relay, output) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (relay.exitCode !== null)
      throw new Error(`the relay exited (${relay.exitCode}):\n${output()}`);
    try {
      const response = await fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  throw new Error(`/health did not answer within 60 s:\n${output()}`);
}

let upstream;
let relay;
try {
  const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  step(`cloning ${head.slice(0, 12)} into ${clone}`);
  run('git', ['clone', '--quiet', '--no-checkout', root, clone]);
  run('git', ['-C', clone, 'checkout', '--quiet', '--detach', head]);

  step(
    'npm --prefix relay ci && npm --prefix relay run build && npm --prefix relay prune --omit=dev',
  );
  const quiet = ['--no-audit', '--no-fund'];
  run('npm', ['--prefix', 'relay', 'ci', ...quiet], { cwd: clone });
  run('npm', ['--prefix', 'relay', 'run', 'build'], { cwd: clone });
  run('npm', ['--prefix', 'relay', 'prune', '--omit=dev', ...quiet], { cwd: clone });

  const modules = join(clone, 'relay', 'node_modules');
  const left = ['typescript', 'react', 'react-native', 'expo', '@types/node', '@types/pg'].filter(
    (name) => existsSync(join(modules, name)),
  );
  if (left.length > 0) throw new Error(`left after the prune: ${left.join(', ')}`);
  if (existsSync(join(clone, 'node_modules')))
    throw new Error('the root of the clone has packages installed');

  upstream = await standInUpstream();
  const port = await freePort();
  // The settings a production relay needs here: where it listens, where its data is (the
  // embedded store) and its key, and the upstream with the gateway account's credentials.
  const settings = {
    RELAY_ENV: 'production',
    RELAY_HOST: '127.0.0.1',
    RELAY_PORT: String(port),
    RELAY_DATA_DIR: join(work, 'data'),
    RELAY_DATA_KEY: randomBytes(32).toString('base64'),
    UPSTREAM_URL: `http://127.0.0.1:${upstream.port}`,
    UPSTREAM_KEY: 'production-check-key',
    UPSTREAM_SECRET: randomBytes(16).toString('hex'),
  };
  step(`npm --prefix relay start (${Object.keys(settings).join(', ')})`);
  // In a process group of its own: npm does not pass SIGTERM on to the relay, so it is sent to
  // the group, as a service manager does (systemd's default KillMode=control-group).
  relay = spawn('npm', ['--prefix', 'relay', 'start'], {
    cwd: clone,
    env: { ...baseEnv, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let text = '';
  relay.stdout.on('data', (chunk) => (text += chunk));
  relay.stderr.on('data', (chunk) => (text += chunk));
  const output = () => text;
  // Every process of the group gone and the output read to its end.
  const ended = new Promise((resolve) => relay.stdout.once('close', resolve));

  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, relay, output);
  const install = await fetch(`${url}/v1/installs`, { method: 'POST' });
  if (install.status !== 201) {
    throw new Error(`POST /v1/installs answered ${install.status}: ${await install.text()}`);
  }
  step('/health answers and an install registers; SIGTERM');

  const stopAt = Date.now();
  process.kill(-relay.pid, 'SIGTERM');
  const inTime = await Promise.race([ended.then(() => true), sleep(12_000, false, { ref: false })]);
  const stoppedIn = Date.now() - stopAt;
  // "relay stopped" is its last line before exit code 0, after the store closed.
  if (!inTime || !/"msg":"relay stopped"/.test(output()) || /stopped regardless/.test(output())) {
    throw new Error(`no clean stop after SIGTERM (${stoppedIn} ms):\n${output()}`);
  }
  if (stoppedIn > 10_000) throw new Error(`stopped ${stoppedIn} ms after SIGTERM (over 10 s)`);
  if (existsSync(`${settings.RELAY_DATA_DIR}.lock`)) throw new Error('the store was not closed');
  step(
    `stopped cleanly ${stoppedIn} ms after SIGTERM; passed in ${Math.round((Date.now() - started) / 1000)} s`,
  );
} catch (error) {
  console.error(`relay production check failed: ${error.message}`);
  process.exitCode = 1;
} finally {
  if (relay?.pid) {
    try {
      process.kill(-relay.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  upstream?.server.close();
  rmSync(work, { recursive: true, force: true });
}
