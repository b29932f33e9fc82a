// 10,000 replies and 30,000 delivery reports queued at the local gateway, then read by two
// relay processes on one PostgreSQL. The relays reach the gateway through a gate in this
// process that holds the two queues shut while they fill; it opens, and the bench counts what
// the store holds: each item once, none lost, and the time to drain. Then, with no backlog, a
// reply's delay from the gateway to GET /v1/crew at the default poll.
//   DATABASE_URL=postgres://... npm run bench:replies [messages]
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { buildRelay } from '../load.mjs';
import { call, pool } from './bench_client.mjs';

const MESSAGES = Number(process.argv[2] ?? 10_000);
const REPORTS_EACH = 3; // enroute, submitted, delivered
/**
 * Default numbers: 10,000 messages over crews of 3 need 3,334 installs, the last one with a single
 * number.
 */
const CREW = 3;
const CONCURRENCY = 32;
const SAMPLES = 30;
const KEY = 'bench-key';
const SECRET = 'bench-secret';
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const admin = process.env.DATABASE_URL;
if (!admin) {
  console.error('Set DATABASE_URL to a PostgreSQL the bench may create a database on.');
  process.exit(2);
}

/**
 * Gives the address a child prints once it listens. Output is gathered in seen because the line
 * may come split over several chunks. A child that exits first rejects with what it printed; an
 * exit after the address is found changes nothing, as the promise has settled.
 */
function started(child, what) {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) {
        // The output is still read and dropped after the match, so a chatty child never blocks on
        // a full pipe.
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}: ${seen}`)));
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvi-bench-replies-'));
const gatewayChild = spawn(
  process.execPath,
  [
    join(root, 'gateway/server.mjs'),
    '--port',
    '0',
    '--data',
    join(dataDir, 'messages.jsonl'),
    '--deliver-after',
    '0',
    '--max-messages',
    String(MESSAGES * 2 + 1000),
    '--exit-with-stdin',
  ],
  {
    env: { ...process.env, GATEWAY_API_KEY: KEY, GATEWAY_API_SECRET: SECRET },
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const gatewayUrl = await started(gatewayChild, 'gateway');
const gatewayPort = new URL(gatewayUrl).port;
const basic = 'Basic ' + Buffer.from(`${KEY}:${SECRET}`).toString('base64');
// No number faults: the development table would fail some of the bench's numbers.
await fetch(`${gatewayUrl}/__faults`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ numberFaults: {} }),
}).then((answer) => {
  if (!answer.ok) throw new Error(`gateway switches refused: ${answer.status}`);
});

/**
 * Talks to the gateway directly, past the gate, so replies can be queued and the queues looked at
 * while the relays are shut out. Throws on any status from 300 up; an empty answer becomes {}.
 */
async function gatewayCall(method, path, body) {
  const answer = await fetch(gatewayUrl + path, {
    method,
    headers: {
      authorization: basic,
      accept: 'application/json',
      'content-type': 'application/json',
    },
    body: body && JSON.stringify(body),
  });
  const text = await answer.text();
  if (answer.status >= 300) throw new Error(`gateway ${method} ${path}: ${answer.status} ${text}`);
  return text === '' ? {} : JSON.parse(text);
}

// The gate: passes everything through, but answers the queues 503 until opened; it counts each
// id confirmed.
let open = false;
/**
 * Confirmations seen per item id, counted as they pass the gate, whatever the gateway then
 * answers.
 */
const confirms = new Map();
const gate = createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    // Matches by prefix, so reading a queue and confirming its items are both held; sending
    // messages passes from the start.
    const queue = /^\/v1\/(replies|delivery_reports)/.test(req.url);
    // To a relay a 503 is a failed read: nothing is stored, and it tries again at its next poll.
    if (queue && !open) {
      res.writeHead(503, { 'content-type': 'application/json' });
      return res.end('{"message":"shut"}');
    }
    if (queue && req.method === 'POST') {
      const sent = JSON.parse(body.toString('utf8'));
      for (const id of [...(sent.reply_ids ?? []), ...(sent.delivery_report_ids ?? [])]) {
        confirms.set(id, (confirms.get(id) ?? 0) + 1);
      }
    }
    const out = request(
      {
        host: '127.0.0.1',
        port: gatewayPort,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode, answer.headers);
        answer.pipe(res);
      },
    );
    // Without this listener a refused connection to the gateway would be an uncaught error and end
    // the bench.
    out.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    out.end(body);
  });
});
await new Promise((resolve) => gate.listen(0, '127.0.0.1', resolve));
const gateUrl = `http://127.0.0.1:${gate.address().port}`;

/**
 * The process id keeps the databases of benches running side by side on one server apart.
 */
const dbName = `relay_bench_replies_${process.pid}`;
const adminClient = new pg.Client({ connectionString: admin });
await adminClient.connect();
await adminClient.query(`CREATE DATABASE ${dbName}`);
await adminClient.end();
const dbUrl = new URL(admin);
dbUrl.pathname = `/${dbName}`;
const db = new pg.Client({ connectionString: dbUrl.toString() });

const dist = buildRelay();
/**
 * The relays' upstream is the gate, not the gateway. The two limits are raised so that thousands
 * of installs and messages in one run are not refused.
 */
function startRelayProcess() {
  const child = spawn(process.execPath, [join(dist, 'main.js')], {
    env: {
      ...process.env,
      RELAY_ENV: 'development',
      RELAY_PORT: '0',
      DATABASE_URL: dbUrl.toString(),
      UPSTREAM_URL: gateUrl,
      UPSTREAM_KEY: KEY,
      UPSTREAM_SECRET: SECRET,
      TRUST_PROXY_HOPS: '1',
      LIMIT_RELAY_NEW_INSTALLS_PER_HOUR: '1000000',
      LIMIT_RELAY_PER_DAY: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return started(child, 'relay').then((url) => ({ child, url }));
}

/**
 * One number per message index: 7 gives +61420000007. No two messages share a destination, so each
 * crew member gets one update.
 */
const number = (i) => `+614${String(20_000_000 + i).padStart(8, '0')}`;
/**
 * Spreads the index over the last three bytes: 300 gives 10.0.1.44.
 */
const address = (i) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
/**
 * pg returns count(*), a bigint, as a string; as a number it can be compared with !== below.
 */
const count = async (sql) => Number((await db.query(sql)).rows[0].n);
const seconds = (ms) => (ms / 1000).toFixed(1);

const relays = [await startRelayProcess(), await startRelayProcess()];
await db.connect();
let exitCode = 0;
try {
  // Installs with a crew of three, each sending one status update to it.
  const installs = Math.ceil(MESSAGES / CREW);
  const credentials = new Array(installs);
  // Filled in the order the sends finish, not by number, so each entry carries its install for
  // finding the credentials later.
  const sent = []; // { message_id, install }
  const setupStart = Date.now();
  await pool(installs, CONCURRENCY, async (i) => {
    const relay = relays[i % 2].url;
    const made = await call(relay, 'POST', '/v1/installs', { address: address(i) });
    const auth = { key: made.api_key, secret: made.api_secret };
    credentials[i] = auth;
    // Install i takes the numbers from i * 3 on. With 10,000 messages the last install, 3,333,
    // starts at 9,999 and has min(3, 1) = 1 number.
    const crew = Array.from({ length: Math.min(CREW, MESSAGES - i * CREW) }, (_, k) =>
      number(i * CREW + k),
    );
    await call(relay, 'PUT', '/v1/crew', { auth, body: { name: 'Ana', numbers: crew } });
    const answer = await call(relay, 'POST', '/v1/messages', {
      auth,
      body: {
        messages: crew.map((n) => ({
          content: "ORVI update from Ana: I'm feeling good",
          destination_number: n,
        })),
      },
    });
    for (const m of answer.messages) sent.push({ message_id: m.message_id, install: i });
  });
  const sentAt = Date.now();
  await pool(sent.length, CONCURRENCY, async (i) => {
    await gatewayCall('POST', '/__reply', {
      message_id: sent[i].message_id,
      content: `On my way ${i}`,
    });
  });
  const queuedAt = Date.now();
  // Let the gateway's reports settle (delivered at once: --deliver-after 0).
  await new Promise((resolve) => setTimeout(resolve, 3000));
  console.log(
    `${installs} installs sent ${sent.length} messages in ${seconds(sentAt - setupStart)} s; ` +
      `${sent.length} replies queued in ${seconds(queuedAt - sentAt)} s`,
  );

  // Takes effect at each relay's next poll, so the drain time includes that wait.
  open = true;
  const openedAt = Date.now();
  const wantReplies = sent.length;
  const wantReports = sent.length * REPORTS_EACH;
  // Running out of time does not throw: the loop ends and the checks on the counts below decide
  // the exit code.
  const deadline = openedAt + 10 * 60_000;
  let replies = 0;
  let reports = 0;
  while (Date.now() < deadline) {
    replies = await count(`SELECT count(*) AS n FROM upstream_items WHERE kind = 'reply'`);
    reports = await count(`SELECT count(*) AS n FROM upstream_items WHERE kind = 'report'`);
    // A relay commits a page before confirming it upstream, so full counts in the store do not yet
    // mean empty queues. The drain ends only when the gateway has nothing left to hand out either.
    if (replies >= wantReplies && reports >= wantReports) {
      const left =
        (await gatewayCall('GET', '/v1/replies')).replies.length +
        (await gatewayCall('GET', '/v1/delivery_reports')).delivery_reports.length;
      if (left === 0) break;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const drainedMs = Date.now() - openedAt;
  const stored = await count(`SELECT count(*) AS n FROM crew_replies`);
  // Each message got exactly one reply, so both counts must equal the number sent. One reply lost
  // and another stored twice would still give 10,000 rows, but only 9,999 messages answered.
  const answered = await count(`SELECT count(DISTINCT message_row) AS n FROM crew_replies`);
  const delivered = await count(
    `SELECT count(*) AS n FROM messages WHERE kind = 'status' AND report_status = 'delivered'`,
  );
  // Printed but not held against the run: a relay whose confirmation failed reads the page again
  // and confirms the same ids again, without storing them twice.
  const twice = [...confirms.values()].filter((n) => n > 1).length;
  console.log(
    `drained ${replies} replies and ${reports} reports in ${seconds(drainedMs)} s with two relays; ` +
      `replies stored ${stored} (messages answered ${answered}/${wantReplies}), ` +
      `messages delivered ${delivered}/${sent.length}, ids confirmed more than once ${twice}`,
  );
  if (stored !== wantReplies || answered !== wantReplies || delivered !== sent.length) exitCode = 1;
  // The loop above waits for at least this many; here a surplus fails the run as well as a
  // shortfall.
  if (reports !== wantReports) exitCode = 1;

  // No backlog: one reply at a time, its delay to GET /v1/crew of its install.
  const delays = [];
  for (let s = 0; s < SAMPLES; s++) {
    // A random pause lets the replies land at different points of the poll interval instead of in
    // step with it. Only status updates were sent, so the relays stay at their quiet pace, not the
    // one-second one.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 2000));
    const pick = sent[Math.floor(Math.random() * sent.length)];
    const auth = credentials[pick.install];
    // The same message may be picked more than once; a text of its own keeps an earlier sample's
    // reply from passing for this one.
    const text = `Sample ${s}`;
    const postedAt = Date.now();
    await gatewayCall('POST', '/__reply', { message_id: pick.message_id, content: text });
    for (;;) {
      // Alternates between the relays, though only the one holding the lease reads the queues, so
      // a reply is also looked for through a relay that did not fetch it.
      const crew = await call(relays[s % 2].url, 'GET', '/v1/crew', { auth });
      if (crew.crew.some((m) => m.reply === text)) break;
      if (Date.now() - postedAt > 60_000) throw new Error(`sample ${s} never showed`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    delays.push(Date.now() - postedAt);
  }
  // Sorted as numbers, since the default sort compares as text. With 30 samples p50 is index 15,
  // the upper of the two middle values.
  delays.sort((a, b) => a - b);
  const p50 = delays[Math.floor(delays.length / 2)];
  const slowest = delays[delays.length - 1];
  console.log(
    `a reply's delay from the gateway to GET /v1/crew, no backlog, default poll: p50 ${p50} ms, ` +
      `slowest ${slowest} ms over ${SAMPLES} (goal: slowest ≤ 10000 ms)`,
  );
  if (slowest > 10_000) exitCode = 1;
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  // The relays go first, while the database and the gate are still up: on stopping, a relay
  // finishes its current pass and gives up its reader lease in the store.
  for (const relay of relays) relay.child.kill('SIGTERM');
  await Promise.all(
    relays.map(
      (r) =>
        new Promise((resolve) =>
          r.child.exitCode !== null ? resolve() : r.child.once('exit', resolve),
        ),
    ),
  );
  await db.end();
  gate.close();
  gatewayChild.stdin.end();
  gatewayChild.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  // A database cannot be dropped over a connection to itself, hence a new client on the admin
  // address. FORCE ends any session still open on it.
  const cleanup = new pg.Client({ connectionString: admin });
  await cleanup.connect();
  await cleanup.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  await cleanup.end();
}
// Exits with 1 when a check or the run failed, even if some handle is still open; 2 is kept for a
// missing DATABASE_URL.
process.exit(exitCode);
