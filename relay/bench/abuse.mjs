// `npm run bench:abuse`: the relay under attack, with the deployer's default limits, beside one
// real install whose missed check-in falls due during the attack. Loopback only: the relay runs
// as a process of its own, the upstream is a recording gateway in this process (each text and
// its arrival taken from its own log), and each attacker connects from a 127/8 address of its
// own, so the caps per address apply to it as to a stranger on the internet. The real install
// comes through 127.0.0.1, the one trusted proxy. Per store (embedded; PostgreSQL when
// DATABASE_URL is set): texts sent per attacker, the real alert's lateness (goal ≤ 5 s) and
// the real install's send and read p99 (goal ≤ 1 s).
//   node relay/bench/abuse.mjs [--seconds 60] [--short] [--store embedded|postgres]
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import pg from 'pg';

import { buildRelay } from '../load.mjs';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    short: { type: 'boolean', default: false },
    store: { type: 'string' },
  },
});
const SECONDS = values.short ? 15 : Number(values.seconds);
if (!(SECONDS >= 10 && SECONDS <= 600)) {
  console.error('--seconds must be from 10 to 600');
  process.exit(2);
}
const stores = values.store
  ? [values.store]
  : ['embedded', ...(process.env.DATABASE_URL ? ['postgres'] : [])];
if (stores.includes('postgres') && !process.env.DATABASE_URL) {
  console.error(
    '--store postgres needs DATABASE_URL (a PostgreSQL the bench may create a database on)',
  );
  process.exit(2);
}

/** How many parallel loops each request attacker runs, and the held connections' addresses. */
const WORKERS = 16;
const HELD_ADDRESSES = 40;
// Past the relay's default 64 a network: the rest are closed as they come.
const HELD_PER_ADDRESS = 72;
const REQUEST_TIMEOUT_MS = 15_000;

const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const basic = (install) =>
  'Basic ' + Buffer.from(`${install.key}:${install.secret}`).toString('base64');
const number = (block, i) => `+614${String(block * 1000 + i).padStart(8, '0')}`;
const texts = {
  notOk: (name) =>
    `ORVI update from ${name}: I'm not OK - I need help! Current location: unavailable`,
  good: (name) => `ORVI update from ${name}: I'm feeling good`,
  invitation: (name) =>
    `👋 Hi! ${name} has added you as their support crew on Orvi💙 To find out more, visit: https://orvi.example.org`,
};
const messages = (content, numbers) => ({
  messages: numbers.map((n) => ({ content, destination_number: n })),
});

// The recording upstream: each text's sender (the name it carries), number and arrival.
function recordingUpstream() {
  const arrivals = [];
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const at = Date.now();
      let answer = { message: 'not found' };
      let status = 404;
      if (req.method === 'POST') {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
        answer = {
          messages: (body.messages ?? []).map((m) => {
            arrivals.push({
              name: nameOf(m.content),
              content: m.content,
              to: m.destination_number,
              at,
            });
            return { ...m, message_id: randomUUID(), status: 'queued' };
          }),
        };
        status = 202;
      } else if (req.method === 'GET') {
        answer = { message_id: req.url.split('/').pop(), status: 'delivered' };
        status = 200;
      }
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  return { server, arrivals };
}

function nameOf(content) {
  const match =
    /^ORVI update from ([^:]+):/.exec(content) ??
    /^ORVI alert: (.+) has missed a check-in/.exec(content) ??
    /^👋 Hi! (.+) has added you/.exec(content);
  return match ? match[1] : '?';
}

/** One request; never throws: status 0 for a connection that failed or timed out. */
function request(url, agent, from, method, path, { install, body, forwarded } = {}) {
  const data = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      url + path,
      {
        method,
        agent,
        localAddress: from,
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          accept: 'application/json',
          ...(install ? { authorization: basic(install) } : {}),
          ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
          ...(data
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }
            : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          let parsed = {};
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString() || '{}');
          } catch {
            parsed = {};
          }
          resolve({ status: res.statusCode, body: parsed, ms: performance.now() - started });
        });
        res.on('error', () => resolve({ status: 0, body: {}, ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, body: {}, ms: performance.now() - started }));
    req.end(data);
  });
}

/** An attacker's tally: requests by status. */
function tally() {
  const byStatus = new Map();
  return {
    byStatus,
    add(status) {
      byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    },
    total: () => [...byStatus.values()].reduce((a, b) => a + b, 0),
    text: () =>
      [...byStatus.entries()]
        .sort((a, b) => String(a[0]).localeCompare(String(b[0])))
        .map(([s, n]) => `${s === 0 ? 'failed' : s}×${n}`)
        .join(' '),
  };
}

async function until(end, workers, loop) {
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      while (Date.now() < end) await loop(w);
    }),
  );
}

/** Sockets held open with half a request: headers never finished, or a body never sent. */
async function heldConnections(port, end) {
  const counts = { opened: 0, refusedAtOnce: 0, cutByRelay: 0 };
  const slot = async (from, slowBody) => {
    while (Date.now() < end) {
      const opened = Date.now();
      await new Promise((resolve) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress: from });
        counts.opened++;
        const stop = setTimeout(() => socket.destroy(), Math.max(0, end - Date.now()));
        socket.on('error', () => undefined);
        // Its answer (a 408) is read and dropped, so the relay's close is seen.
        socket.resume();
        socket.on('connect', () =>
          socket.write(
            slowBody
              ? 'POST /v1/messages HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n{'
              : 'POST /v1/messages HTTP/1.1\r\nHost: 127.0.0.1\r\n',
          ),
        );
        socket.on('close', () => {
          clearTimeout(stop);
          if (Date.now() >= end) return resolve();
          const early = Date.now() - opened < 1000;
          if (early) counts.refusedAtOnce++;
          else counts.cutByRelay++;
          resolve(early);
        });
      }).then((early) => delay(early ? 200 : 50));
    }
  };
  const slots = [];
  for (let a = 0; a < HELD_ADDRESSES; a++) {
    for (let i = 0; i < HELD_PER_ADDRESS; i++) slots.push(slot(`127.0.1.${a + 1}`, i % 2 === 1));
  }
  await Promise.all(slots);
  return counts;
}

/** A new install with its crew, from `from` (with an X-Forwarded-For when given). */
async function newInstall(url, agent, from, name, crew, forwarded, seen) {
  const made = await request(url, agent, from, 'POST', '/v1/installs', { forwarded });
  seen.add(made.status);
  if (made.status !== 201) return undefined;
  const install = { key: made.body.api_key, secret: made.body.api_secret };
  const body = { name, numbers: crew };
  seen.add(
    (await request(url, agent, from, 'PUT', '/v1/crew', { install, body, forwarded })).status,
  );
  return install;
}

async function startRelay(dist, store, upstreamUrl) {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-abuse-'));
  let database;
  if (store === 'postgres') {
    const name = `relay_abuse_${process.pid}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(process.env.DATABASE_URL);
    url.pathname = `/${name}`;
    database = {
      url: url.toString(),
      drop: async () => {
        const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await c.end();
      },
    };
  }
  const child = spawn(process.execPath, [join(dist, 'main.js')], {
    env: {
      ...process.env,
      RELAY_ENV: 'development',
      RELAY_PORT: '0',
      UPSTREAM_URL: upstreamUrl,
      ...(database ? { DATABASE_URL: database.url } : { DATABASE_URL: '', RELAY_DATA_DIR: dir }),
      // 127.0.0.1 is the one proxy in front; every attacker connects around it.
      TRUST_PROXY_HOPS: '1',
      TRUST_PROXY_FROM: '127.0.0.1',
      // The real install's deadline falls due within the run (the attackers get it too).
      CHECK_IN_MIN_LEAD_S: '5',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk) => {
      seen += chunk;
      const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) {
        child.stdout.off('data', onData);
        // Its request lines are read and dropped, so it never waits on a full pipe.
        child.stdout.resume();
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function run(dist, store) {
  const { server: upstream, arrivals } = recordingUpstream();
  await new Promise((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const relay = await startRelay(dist, store, `http://127.0.0.1:${upstream.address().port}`);
  const { url } = relay;
  const agentOf = () => new http.Agent({ keepAlive: true, maxSockets: WORKERS });

  try {
    // The real install, through the proxy: crew, then a deadline inside the run.
    const real = { agent: agentOf(), from: '127.0.0.1', forwarded: '203.0.113.10' };
    const realCrew = [number(1, 1), number(1, 2), number(1, 3)];
    const ana = await newInstall(
      url,
      real.agent,
      real.from,
      'Ana',
      realCrew,
      real.forwarded,
      tally(),
    );
    if (!ana) throw new Error('the real install could not register');
    const dueInS = Math.max(5, Math.round(SECONDS / 2));
    const armed = await request(url, real.agent, real.from, 'PUT', '/v1/check_in', {
      install: ana,
      forwarded: real.forwarded,
      body: { due_in_s: dueInS, every_s: 3600 },
    });
    if (armed.status !== 200)
      throw new Error(`arming: ${armed.status} ${JSON.stringify(armed.body)}`);
    const dueAt = Date.parse(armed.body.due_at);

    const start = Date.now();
    const end = start + SECONDS * 1000;
    const sends = [];
    const reads = [];
    const realFailures = tally();
    const realWork = (async () => {
      let i = 0;
      while (Date.now() < end) {
        const tick = Date.now();
        for (const path of ['/v1/check_in', '/v1/crew']) {
          const r = await request(url, real.agent, real.from, 'GET', path, {
            install: ana,
            forwarded: real.forwarded,
          });
          if (r.status === 200) reads.push(r.ms);
          else realFailures.add(`read ${r.status}`);
        }
        // An invitation every 4 s (a status update would move the deadline).
        if (i++ % 4 === 0) {
          const r = await request(url, real.agent, real.from, 'POST', '/v1/messages', {
            install: ana,
            forwarded: real.forwarded,
            body: messages(texts.invitation('Ana'), [realCrew[(i >> 2) % 3]]),
          });
          if (r.status === 202) sends.push(r.ms);
          else realFailures.add(`send ${r.status}`);
        }
        await delay(Math.max(0, 1000 - (Date.now() - tick)));
      }
    })();

    const attacks = {};
    const attack = (name, what, work) => {
      const seen = tally();
      attacks[name] = { what, seen, done: work(seen) };
    };

    attack(
      'Mallory',
      `${HELD_ADDRESSES * HELD_PER_ADDRESS} held connections from ${HELD_ADDRESSES} addresses`,
      async () => heldConnections(relay.port, end),
    );
    attack(
      'Trudy',
      'new installs at full speed, each texting "not OK" and a status',
      async (seen) => {
        const agent = agentOf();
        let n = 0;
        await until(end, WORKERS, async () => {
          const crew = [
            number(2, (n * 3) % 900),
            number(2, (n * 3 + 1) % 900),
            number(2, (n * 3 + 2) % 900),
          ];
          n++;
          const install = await newInstall(url, agent, '127.0.2.1', 'Trudy', crew, undefined, seen);
          if (!install) return;
          for (const content of [texts.notOk('Trudy'), texts.good('Trudy')]) {
            const body = messages(content, crew);
            seen.add(
              (await request(url, agent, '127.0.2.1', 'POST', '/v1/messages', { install, body }))
                .status,
            );
          }
        });
      },
    );
    attack(
      'Oscar',
      'check-in PUTs at full speed, 5 s ahead; and a timer armed again each time it fired',
      async (seen) => {
        const agent = agentOf();
        const crew = [number(3, 1), number(3, 2), number(3, 3)];
        const flooding = await newInstall(url, agent, '127.0.3.1', 'Oscar', crew, undefined, seen);
        const rearming = await newInstall(url, agent, '127.0.3.1', 'Oscar', crew, undefined, seen);
        if (!flooding || !rearming) return;
        const body = { due_in_s: 5, every_s: 3600 };
        await until(end, WORKERS, async (w) => {
          const install = w === 0 ? rearming : flooding;
          const put = await request(url, agent, '127.0.3.1', 'PUT', '/v1/check_in', {
            install,
            body,
          });
          seen.add(put.status);
          // The one that re-arms waits for its timer to fire first.
          if (w === 0) await delay(6000);
        });
      },
    );
    attack(
      'Eve',
      '"not OK" and status floods to its crew of strangers, and to numbers outside it',
      async (seen) => {
        const agent = agentOf();
        // Her crew is the real crew's first number and two strangers'.
        const crew = [realCrew[0], number(4, 1), number(4, 2)];
        const install = await newInstall(url, agent, '127.0.4.1', 'Eve', crew, undefined, seen);
        if (!install) return;
        let n = 0;
        await until(end, WORKERS, async () => {
          const kind = n++ % 3;
          const body =
            kind === 0
              ? messages(texts.notOk('Eve'), crew)
              : kind === 1
                ? messages(texts.good('Eve'), crew)
                : messages(texts.notOk('Eve'), [number(4, 100 + (n % 800))]);
          seen.add(
            (await request(url, agent, '127.0.4.1', 'POST', '/v1/messages', { install, body }))
              .status,
          );
        });
      },
    );
    attack(
      'Sybil',
      'installs with spoofed X-Forwarded-For, direct and through the proxy',
      async (seen) => {
        const agent = agentOf();
        const forms = (n) => [
          `198.51.100.${n % 250}`,
          `198.51.100.${n % 250}:${1000 + n}`,
          `[2001:db8:5::${(n % 65000).toString(16)}]:443`,
          `::ffff:198.51.100.${n % 250}`,
          `garbage-${n}`,
        ];
        let n = 0;
        await until(end, WORKERS, async (w) => {
          const k = n++;
          const spoof = forms(k)[k % 5];
          // Direct, its header is not believed; through the proxy, the proxy's own entry (the
          // rightmost, the attacker's one real address) is the one read.
          const viaProxy = w % 2 === 1;
          const from = viaProxy ? '127.0.0.1' : '127.0.5.1';
          const forwarded = viaProxy ? `${spoof}, 198.51.100.250` : spoof;
          const crew = [
            number(5, (k * 3) % 900),
            number(5, (k * 3 + 1) % 900),
            number(5, (k * 3 + 2) % 900),
          ];
          const install = await newInstall(url, agent, from, 'Sybil', crew, forwarded, seen);
          if (!install) return;
          const body = messages(texts.notOk('Sybil'), crew);
          seen.add(
            (await request(url, agent, from, 'POST', '/v1/messages', { install, body, forwarded }))
              .status,
          );
        });
      },
    );

    const results = {};
    for (const [name, a] of Object.entries(attacks)) results[name] = await a.done;
    await realWork;
    // The alert, if it has not come yet, may still: wait a little past the run for it.
    const isRealAlert = (m) => m.name === 'Ana' && m.content.startsWith('ORVI alert:');
    const waitUntil = Date.now() + 30_000;
    while (arrivals.filter(isRealAlert).length < realCrew.length && Date.now() < waitUntil) {
      await delay(100);
    }
    const alerts = arrivals.filter(isRealAlert);
    const lateness = alerts.length ? Math.max(...alerts.map((m) => m.at)) - dueAt : undefined;

    const sortedSends = [...sends].sort((a, b) => a - b);
    const sortedReads = [...reads].sort((a, b) => a - b);
    const textsBy = (name) => arrivals.filter((m) => m.name === name);
    const reachedBy = (name) => new Set(textsBy(name).map((m) => m.to)).size;

    console.log(`\n== ${store} store, ${SECONDS} s of attack (alert due ${dueInS} s in)`);
    for (const [name, a] of Object.entries(attacks)) {
      const extra =
        name === 'Mallory'
          ? `opened ${results.Mallory.opened}, closed at once ${results.Mallory.refusedAtOnce}, cut by the relay ${results.Mallory.cutByRelay}`
          : `requests ${a.seen.total()} (${a.seen.text()})`;
      console.log(
        `${name.padEnd(8)} texts ${String(textsBy(name).length).padStart(4)} to ${String(reachedBy(name)).padStart(3)} numbers  ${a.what}\n         ${extra}`,
      );
    }
    const toRealCrew = arrivals.filter((m) => m.name !== 'Ana' && realCrew.includes(m.to)).length;
    // Eve put one of the real crew's numbers in her crew: the caps across installs count her
    // texts to it; those protect only a crew that has held a number for a day.
    console.log(`strangers' texts to the real crew's numbers: ${toRealCrew}`);
    const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');
    console.log(
      `real install: alert ${alerts.length}/${realCrew.length} numbers, late ${lateness === undefined ? 'never came' : ms(lateness)} (goal ≤ 5000 ms)`,
    );
    console.log(
      `real install: sends ${sends.length}, p50 ${ms(percentile(sortedSends, 50))}, p99 ${ms(percentile(sortedSends, 99))} (goal ≤ 1000 ms); reads ${reads.length}, p50 ${ms(percentile(sortedReads, 50))}, p99 ${ms(percentile(sortedReads, 99))}; refused or failed: ${realFailures.total() ? realFailures.text() : 'none'}`,
    );
    return { lateness, sendP99: percentile(sortedSends, 99) };
  } finally {
    await relay.stop();
    upstream.closeAllConnections?.();
    await new Promise((resolve) => upstream.close(resolve));
  }
}

const dist = buildRelay();
let failed = false;
for (const store of stores) {
  const { lateness, sendP99 } = await run(dist, store);
  if (lateness === undefined || lateness > 5000 || !(sendP99 <= 1000)) failed = true;
}
process.exit(failed ? 1 : 0);
