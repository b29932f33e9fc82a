// `npm run bench:relay`: status batches of 3 through the relay against the same batches
// straight to the local gateway, 50 installs, on each store (embedded; PostgreSQL when
// DATABASE_URL is set). Gateway and relay run as processes of their own; this one only offers
// the load and times it. Per store: latency at a fixed offered rate, the peak rate with every
// install sending back to back, and the relay's RSS over a soak.
//   --rate 200  --seconds 10  --soak 60  --installs 50
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import pg from 'pg';

import { buildRelay } from '../load.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values } = parseArgs({
  options: {
    rate: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '10' },
    soak: { type: 'string', default: '60' },
    installs: { type: 'string', default: '50' },
  },
});
const RATE = Number(values.rate);
const SECONDS = Number(values.seconds);
const SOAK = Number(values.soak);
const INSTALLS = Number(values.installs);
const KEY = 'bench-key';
const SECRET = 'bench-secret';
const HIGH = '1000000'; // limits out of the way: every check still runs, none refuses

/**
 * Sockets are kept open and reused, so most latencies leave out a TCP handshake. The cap is 256
 * sockets per host: requests beyond that wait inside the agent, and that wait is part of the
 * measured time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const basic = (key, secret) => 'Basic ' + Buffer.from(`${key}:${secret}`).toString('base64');
const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends one request and resolves with its status and raw text, whatever the status; callers judge
 * success themselves. The body goes out as JSON, and without one neither content header is set.
 */
function request(url, method, path, { auth, body } = {}) {
  return new Promise((resolve) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url + path,
      {
        method,
        agent,
        headers: {
          accept: 'application/json',
          ...(auth ? { authorization: auth } : {}),
          ...(data
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }
            : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    // A connection error resolves as status 0 instead of rejecting, so the load loops count it as
    // a failure and carry on.
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(data);
  });
}

/**
 * Starts a Node process from the repository root and hands back its base URL, taken from the first
 * capture group of `pattern` in its stdout. Entries in `env` override inherited variables of the
 * same name. Both servers are started on port 0, so the system picks a free port and the printed
 * line is how it is learned.
 */
function child(args, env, pattern) {
  const proc = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seen = '';
  const url = new Promise((resolve, reject) => {
    const onData = (chunk) => {
      seen += chunk.toString();
      // The match runs over everything seen so far, since the line may arrive split across chunks.
      const match = pattern.exec(seen);
      if (match) {
        // The pipe must still be drained once the URL is known: left unread, it would fill and
        // could stall the child in the middle of a measurement.
        proc.stdout.off('data', onData);
        proc.stdout.resume(); // its per-request lines are dropped
        resolve(match[1]);
      }
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', (c) => (seen += c.toString()));
    // An exit before the URL appears fails the wait, with the output so far in the message. After
    // the URL has resolved, this reject has no effect.
    proc.once('exit', (code) => reject(new Error(`exited (${code}): ${seen}`)));
  });
  return {
    proc,
    url,
    stop: () =>
      new Promise((resolve) => {
        // A process that has already exited will not emit `exit` again, so waiting for the event
        // would hang.
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', resolve);
        proc.kill('SIGTERM');
      }),
  };
}

/**
 * Reads the resident size from Linux's /proc, where VmRSS is in kB: 51200 gives 50.
 */
function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

/**
 * Nearest-rank pick from an ascending array: with 200 samples, p99 is index 198. An empty array
 * yields undefined, which `fmt` prints as a dash.
 */
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * `latencies` holds accepted batches only, so the rate and the percentiles leave failures out;
 * those are reported beside them.
 */
function summary(latencies, failures, seconds) {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    done: sorted.length,
    perSecond: sorted.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    failures,
  };
}

/** Offers `rate` batches a second for `seconds`, in turn from each sender; times each. */
async function fixedRate(url, senders, rate, seconds) {
  const latencies = [];
  let failures = 0;
  const total = Math.round(rate * seconds);
  const start = performance.now();
  const inFlight = [];
  for (let i = 0; i < total; i++) {
    // Each send has a slot counted from the common start, so timer drift does not add up: at 200 a
    // second, batch 10 is due 50 ms in. The loop does not wait for answers, so a slow server faces
    // the same offered load.
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    // A batch that is late, or due within a millisecond, goes out at once, which lets the loop
    // catch up after an overslept timer.
    if (wait > 1) await delay(wait);
    const s = senders[i % senders.length];
    inFlight.push(
      request(url, 'POST', '/v1/messages', { auth: s.auth, body: s.batch }).then((r) => {
        // Timed from when it was due, so a late start counts against the server too.
        if (r.status === 202) latencies.push(performance.now() - due);
        else failures++;
      }),
    );
  }
  await Promise.all(inFlight);
  return summary(latencies, failures, seconds);
}

/** Every sender back to back for `seconds`: the most the server takes. */
async function peak(url, senders, seconds) {
  const latencies = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    senders.map(async (s) => {
      // Each sender waits for its answer before sending again, so at most one batch per sender is
      // in flight. The clock is checked only between requests; one begun just before the end is
      // still finished and counted.
      while (performance.now() < end) {
        const started = performance.now();
        const r = await request(url, 'POST', '/v1/messages', { auth: s.auth, body: s.batch });
        if (r.status === 202) latencies.push(performance.now() - started);
        else failures++;
      }
    }),
  );
  return summary(latencies, failures, seconds);
}

/**
 * Gives install `i` three numbers of its own: install 0 gets +61400010000 to +61400010002, and
 * install 1 starts at +61400010003.
 */
function batchFor(i) {
  const numbers = [0, 1, 2].map((k) => `+614${String(10_000 + i * 3 + k).padStart(8, '0')}`);
  return {
    messages: numbers.map((n) => ({
      content: "ORVI update from Ana: I'm feeling good",
      destination_number: n,
      delivery_report: true,
    })),
  };
}

/**
 * Creates a database for this run on the given server and returns its URL, which differs from the
 * original only in the path, so credentials and options carry over.
 */
async function freshPostgres(url) {
  const name = `relay_bench_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return {
    url: fresh.toString(),
    // Connects through the original URL, because PostgreSQL refuses to drop the database a session
    // is connected to. FORCE ends sessions still open on it.
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

const fmt = (n) => (n === undefined ? '-' : n.toFixed(1));

async function benchStore(store, gatewayUrl, directSenders) {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-relay-bench-'));
  const database = store === 'postgres' ? await freshPostgres(process.env.DATABASE_URL) : undefined;
  const relay = child(
    [join(buildRelay(), 'main.js')],
    {
      RELAY_PORT: '0',
      RELAY_ENV: 'test',
      UPSTREAM_URL: gatewayUrl,
      UPSTREAM_KEY: KEY,
      UPSTREAM_SECRET: SECRET,
      ...(database ? { DATABASE_URL: database.url } : { DATABASE_URL: '', RELAY_DATA_DIR: dir }),
      LIMIT_INSTALL_PER_HOUR: HIGH,
      LIMIT_INSTALL_PER_DAY: HIGH,
      LIMIT_NEW_DESTINATIONS_PER_DAY: HIGH,
      LIMIT_DESTINATION_PER_HOUR: HIGH,
      LIMIT_INSTALLS_PER_ADDRESS_PER_HOUR: HIGH,
      LIMIT_RELAY_PER_DAY: HIGH,
      LIMIT_INSTALLS_PER_NETWORK_PER_DAY: HIGH,
      LIMIT_RELAY_NEW_INSTALLS_PER_HOUR: HIGH,
      // Every sender is this machine, back to back: the flood guard and the cap per address too.
      RELAY_REQUESTS_PER_MINUTE: HIGH,
      RELAY_MAX_CONNECTIONS_PER_ADDRESS: HIGH,
    },
    /on (http:\/\/127\.0\.0\.1:\d+)/,
  );
  try {
    const url = await relay.url;
    const senders = [];
    for (let i = 0; i < INSTALLS; i++) {
      const r = JSON.parse((await request(url, 'POST', '/v1/installs')).text);
      const sender = { auth: basic(r.api_key, r.api_secret), batch: batchFor(i) };
      // The relay texts only an install's crew.
      const crew = sender.batch.messages.map((m) => m.destination_number);
      // The crew must list exactly the numbers this install's batches go to, so it is set before
      // any load.
      await request(url, 'PUT', '/v1/crew', {
        auth: sender.auth,
        body: { name: 'Ana', numbers: crew },
      });
      senders.push(sender);
    }
    await fixedRate(url, senders, RATE, 2); // warm-up
    // Direct and relayed runs use the same rate, length and batch contents, so the difference in
    // p50 is what the relay adds.
    const direct = await fixedRate(gatewayUrl, directSenders, RATE, SECONDS);
    const viaRelay = await fixedRate(url, senders, RATE, SECONDS);
    const directPeak = await peak(gatewayUrl, directSenders, SECONDS);
    const relayPeak = await peak(url, senders, SECONDS);

    const rss = [];
    const sampler = setInterval(() => rss.push(rssMb(relay.proc.pid)), 5000);
    const soak = await fixedRate(url, senders, RATE, SOAK);
    clearInterval(sampler);
    rss.push(rssMb(relay.proc.pid));
    const first = rss[1] ?? rss[0];
    // Compares the highest sample from the second on with the second itself: 80 MB rising to 88
    // gives 10.
    const growth = (Math.max(...rss.slice(1)) / first - 1) * 100;

    console.log(`\n${store} store (${INSTALLS} installs, batches of 3)`);
    console.log(`                    direct p50/p99 ms   relay p50/p99 ms   relay − direct p50`);
    console.log(
      `  ${RATE} batches/s      ${fmt(direct.p50).padStart(6)} / ${fmt(direct.p99).padEnd(8)}    ` +
        `${fmt(viaRelay.p50).padStart(6)} / ${fmt(viaRelay.p99).padEnd(8)}   ${fmt(viaRelay.p50 - direct.p50)} ms` +
        `   (failed: ${direct.failures} / ${viaRelay.failures})`,
    );
    console.log(
      `  peak                ${fmt(directPeak.perSecond)} batches/s       ${fmt(relayPeak.perSecond)} batches/s` +
        `   (p50 ${fmt(directPeak.p50)} / ${fmt(relayPeak.p50)} ms; failed ${directPeak.failures} / ${relayPeak.failures})`,
    );
    console.log(
      `  soak ${SOAK} s at ${RATE}/s: relay p50 ${fmt(soak.p50)} p99 ${fmt(soak.p99)} ms, failed ${soak.failures}; ` +
        `RSS ${first.toFixed(0)} MB after 5 s, at most ${Math.max(...rss).toFixed(0)}, at the end ` +
        `${rss[rss.length - 1].toFixed(0)} (growth ${growth.toFixed(0)}%)`,
    );
    return { store, direct, viaRelay, directPeak, relayPeak, soak, rss, growth };
  } finally {
    // The relay has to be gone before its database is dropped and its data directory removed.
    await relay.stop();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvi-gateway-bench-'));
const gateway = child(
  [
    'gateway/server.mjs',
    '--port',
    '0',
    '--data',
    join(dataDir, 'messages.jsonl'),
    '--deliver-after',
    '0',
  ],
  { GATEWAY_API_KEY: KEY, GATEWAY_API_SECRET: SECRET, GATEWAY_NUMBER_FAULTS: '' },
  /on (http:\/\/127\.0\.0\.1:\d+)/,
);
// One gateway serves every store, both as the direct target and as the relay's upstream, so it
// outlives all the store runs.
try {
  const gatewayUrl = await gateway.url;
  const directSenders = Array.from({ length: INSTALLS }, (_, i) => ({
    auth: basic(KEY, SECRET),
    batch: batchFor(i),
  }));
  await fixedRate(gatewayUrl, directSenders, RATE, 2); // warm-up
  const stores = process.env.DATABASE_URL ? ['embedded', 'postgres'] : ['embedded'];
  if (!process.env.DATABASE_URL)
    console.log('PostgreSQL skipped: set DATABASE_URL to bench it too.');
  for (const store of stores) await benchStore(store, gatewayUrl, directSenders);
} finally {
  // Closes the pooled sockets before the gateway is stopped; its data directory goes last, once
  // the process that writes there has exited.
  agent.destroy();
  await gateway.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
