// 10,000 armed timers on one PostgreSQL, all due within one minute, fired through two relay
// processes. The upstream is a small recording gateway in this process: each alert's arrival
// is taken from its own log (not from an inbox with a cap), so every timer is counted.
// Prints how many fired, how many twice or never, and how late they came after their due time.
//   DATABASE_URL=postgres://... node relay/bench/missed_check_ins.mjs [timers]
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { join } from 'node:path';

import pg from 'pg';

import { buildRelay } from '../load.mjs';
import { call, pool } from './bench_client.mjs';

const TIMERS = Number(process.argv[2] ?? 10_000);
const SPREAD_MS = 60_000;
const CONCURRENCY = 64;
const admin = process.env.DATABASE_URL;
if (!admin) {
  console.error('Set DATABASE_URL to a PostgreSQL the bench may create a database on.');
  process.exit(2);
}

// The recording upstream: the destination and arrival time of every message, in order.
const arrivals = [];
/**
 * Answers each batch with its own messages plus a fresh string `message_id`, which the relay's
 * alert code stores when it confirms the sends in its ledger.
 */
const upstream = createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    // Read once per request, so messages of one batch share an arrival time.
    const at = Date.now();
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    const messages = (body.messages ?? []).map((m) => {
      arrivals.push({ destination: m.destination_number, at });
      return { ...m, message_id: randomUUID(), status: 'queued' };
    });
    res.writeHead(202, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ messages }));
  });
});
// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun.
await new Promise((resolve) => upstream.listen(0, '127.0.0.1', resolve));
const upstreamUrl = `http://127.0.0.1:${upstream.address().port}`;

const dbName = `relay_bench_${process.pid}`;
const adminClient = new pg.Client({ connectionString: admin });
await adminClient.connect();
// CREATE DATABASE takes no query parameters, so the name is put into the text; it holds only a
// fixed prefix and the process id.
await adminClient.query(`CREATE DATABASE ${dbName}`);
await adminClient.end();
const dbUrl = new URL(admin);
dbUrl.pathname = `/${dbName}`;

const dist = buildRelay();
function startRelayProcess() {
  const child = spawn(process.execPath, [join(dist, 'main.js')], {
    env: {
      ...process.env,
      RELAY_ENV: 'development',
      RELAY_PORT: '0',
      DATABASE_URL: dbUrl.toString(),
      UPSTREAM_URL: upstreamUrl,
      TRUST_PROXY_HOPS: '1',
      // The timers fall due within seconds of being armed.
      CHECK_IN_MIN_LEAD_S: '0',
      // Its installs are made within a minute, from addresses of their own.
      LIMIT_RELAY_NEW_INSTALLS_PER_HOUR: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk) => {
      seen += chunk;
      const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) resolve({ child, url: match[1] });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
  }).then((relay) => {
    // Keep reading (and dropping) its request lines so it never blocks on a full pipe.
    relay.child.stdout.resume();
    return relay;
  });
}

/**
 * Must be unique per timer, because arrivals are matched to timers by number alone: 42 gives
 * +61410000042.
 */
const destination = (i) => `+614${String(10_000_000 + i).padStart(8, '0')}`;
/**
 * Spreads the index over the last three bytes, so 300 gives 10.0.1.44.
 */
const address = (i) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

const relays = [await startRelayProcess(), await startRelayProcess()];
let exitCode = 0;
try {
  const installs = new Array(TIMERS);
  const setupStart = Date.now();
  await pool(TIMERS, CONCURRENCY, async (i) => {
    const relay = relays[i % 2].url;
    const reply = await call(relay, 'POST', '/v1/installs', { address: address(i) });
    installs[i] = { key: reply.api_key, secret: reply.api_secret };
    await call(relay, 'PUT', '/v1/crew', {
      auth: installs[i],
      body: { name: 'Ana', numbers: [destination(i)] },
    });
  });
  const registered = Date.now();
  // The minute starts once every timer can be armed before it.
  const firstDue = Date.now() + Math.max(15_000, (registered - setupStart) * 1.5);
  const dueOf = (i) => firstDue + Math.floor((i * SPREAD_MS) / TIMERS);
  await pool(TIMERS, CONCURRENCY, async (i) => {
    await call(relays[i % 2].url, 'PUT', '/v1/check_in', {
      auth: installs[i],
      body: { due_at: new Date(dueOf(i)).toISOString(), every_s: 3600 },
    });
  });
  const armed = Date.now();
  if (armed >= firstDue)
    throw new Error('arming took longer than planned; the first timers were late to arm');

  const until = firstDue + SPREAD_MS + 30_000;
  while (new Set(arrivals.map((a) => a.destination)).size < TIMERS && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await new Promise((resolve) => setTimeout(resolve, 2000)); // anything sent twice arrives too

  const index = new Map(Array.from({ length: TIMERS }, (_, i) => [destination(i), i]));
  const firstArrival = new Map();
  let twice = 0;
  for (const { destination: d, at } of arrivals) {
    if (firstArrival.has(d)) twice++;
    else firstArrival.set(d, at);
  }
  const late = [...firstArrival].map(([d, at]) => at - dueOf(index.get(d))).sort((a, b) => a - b);
  const pct = (p) => late[Math.min(late.length - 1, Math.floor((p / 100) * late.length))];
  const never = TIMERS - firstArrival.size;
  console.log(
    `registered ${TIMERS} installs with their crews in ${((registered - setupStart) / 1000).toFixed(1)} s, ` +
      `armed in ${((armed - registered) / 1000).toFixed(1)} s`,
  );
  console.log(
    `fired ${firstArrival.size}/${TIMERS}, twice ${twice}, never ${never}; late after due: ` +
      `p50 ${pct(50)} ms, p99 ${pct(99)} ms, slowest ${late[late.length - 1]} ms (goal: each once, slowest ≤ 5000 ms)`,
  );
  if (twice > 0 || never > 0 || late[late.length - 1] > 5000) exitCode = 1;
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  for (const relay of relays) relay.child.kill('SIGTERM');
  await Promise.all(
    relays.map(
      (r) =>
        new Promise((resolve) =>
          r.child.exitCode !== null ? resolve() : r.child.once('exit', resolve),
        ),
    ),
  );
  upstream.close();
  const cleanup = new pg.Client({ connectionString: admin });
  await cleanup.connect();
  await cleanup.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  await cleanup.end();
}
process.exit(exitCode);
