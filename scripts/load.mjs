// A bounded loopback load on both local servers at once: the gateway and the app server of
// `npm start` (which passes /v1/ on to it), each in its own process as `npm start` runs them.
// Ends by checking that both still serve, that the gateway's memory stayed within twice its
// starting figure and that its store is at its cap; prints requests/s, p99 latency and RSS.
// Usage: node scripts/load.mjs [--seconds 20] [--connections 50] [--max-messages 10000]
// Exit 1 when a check fails.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

/**
 * Serves as the children's working directory, against which gateway/server.mjs and the app
 * server's import are resolved.
 */
const root = new URL('..', import.meta.url).pathname;
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '20' },
    connections: { type: 'string', default: '50' },
    'max-messages': { type: 'string', default: '10000' },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const maxMessages = Number(values['max-messages']);
const KEY = 'load-key';
const SECRET = 'load-secret';
const AUTH = 'Basic ' + Buffer.from(`${KEY}:${SECRET}`).toString('base64');

/** Starts a node process and resolves with it and the first http://127.0.0.1:<port> it prints. */
function startProcess(args, env = {}) {
  // stdin is a pipe because ending it is how the children are told to stop; stderr goes straight
  // to this terminal.
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, both to search for the address and to show in the error if
    // the process exits early.
    let output = '';
    const onData = (chunk) => {
      output += chunk;
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
      if (url) {
        child.stdout.off('data', onData);
        child.stdout.resume(); // the gateway logs every request: read and drop it
        resolve({ child, url: url[0] });
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    // Rejects only when the exit comes before an address was found; once the promise has resolved,
    // a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`${args[0]} exited (${code}): ${output}`)));
  });
}

/** Resident memory of a process, in MiB. */
function rssMiB(pid) {
  // Where /proc is missing, or the status has no VmRSS line, this throws and `ps` is asked
  // instead. Both give kibibytes: 51200 becomes 50 MiB.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) / 1024;
  } catch {
    const ps = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' });
    return Number(ps.stdout.trim()) / 1024;
  }
}

/** One request; gives { status, ms } (status 0: the connection failed). */
function call(agent, url, method, path, body) {
  // The promise resolves on failures too, so one broken connection cannot end the whole run. The
  // time runs until the answer's body has been read to its end.
  const started = performance.now();
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: hostname,
        port,
        method,
        path,
        headers: body
          ? {
              authorization: AUTH,
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            }
          : { authorization: AUTH },
      },
      (res) => {
        // The body is discarded but must be consumed: otherwise `end` would not fire and the
        // kept-alive socket would not be free for the next request.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
        res.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      },
    );
    // Thirty seconds without socket activity destroys the request, which then comes out as status
    // 0.
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

/**
 * Ten messages a batch, with numbers counted on from n: batch 123, message 4 gives 1234, padded to
 * 01234. They start again from 00000 at batch 10000.
 */
const batch = (n) =>
  JSON.stringify({
    messages: Array.from({ length: 10 }, (_, i) => ({
      content: `Load text ${n}-${i}: ${'x'.repeat(80)}`,
      destination_number: `+614001${String((n * 10 + i) % 100000).padStart(5, '0')}`,
    })),
  });

/**
 * Expects ascending input. Of 200 values, p 0.99 takes index 198; an empty list gives NaN, which
 * still prints.
 */
const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN;

const work = mkdtempSync(join(tmpdir(), 'orvi-load-'));
const site = join(work, 'site');
mkdirSync(join(site, 'assets'), { recursive: true });
writeFileSync(join(site, 'index.html'), '<!doctype html><title>Orvi</title>');
writeFileSync(
  join(site, 'assets', 'app.js'),
  `console.log(${JSON.stringify('x'.repeat(20_000))});`,
);

// The gateway runs with the Node flags of `npm run gateway` (a small young generation, which
// bounds its memory under load).
const gatewayFlags = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  .scripts.gateway.split(/\s+/)
  .filter((word) => word.startsWith('--'));

/**
 * Declared outside the try so that the cleanup can stop whichever of the two had started.
 */
let gateway;
let app;
let failed = false;
try {
  gateway = await startProcess(
    [
      ...gatewayFlags,
      'gateway/server.mjs',
      '--exit-with-stdin',
      '--port',
      '0',
      '--data',
      join(work, 'messages.jsonl'),
      '--max-messages',
      String(maxMessages),
    ],
    { GATEWAY_API_KEY: KEY, GATEWAY_API_SECRET: SECRET },
  );
  // Needed before the app server starts, since it is written into that server's inline script as a
  // number.
  const gatewayPort = new URL(gateway.url).port;
  app = await startProcess([
    '--input-type=module',
    '-e',
    `import { startStaticServer } from './scripts/lib/static_server.mjs';
     const server = await startStaticServer({ dir: ${JSON.stringify(site)}, port: 0, gatewayPort: ${gatewayPort} });
     console.log(server.url);
     process.stdin.on('end', () => process.exit(0));
     process.stdin.resume();`,
  ]);
  // The figure read next is the base of the memory check, so the gateway gets a second to settle
  // after starting.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const rssBefore = rssMiB(gateway.child.pid);

  // Each connection keeps to one kind of request; the kinds take turns over the connections.
  const kinds = [
    { name: 'send to the gateway', url: gateway.url, method: 'POST', path: () => '/v1/messages' },
    {
      name: 'send through the app server',
      url: app.url,
      method: 'POST',
      path: () => '/v1/messages',
    },
    {
      name: 'app server files',
      url: app.url,
      method: 'GET',
      path: (n) => (n % 2 ? '/' : '/assets/app.js'),
    },
    {
      name: 'inbox pages',
      url: gateway.url,
      method: 'GET',
      path: (n) => `/inbox.json?after=${n * 7}&limit=100`,
    },
  ];
  // One entry per kind, at the same index; connections of the same kind add to the same entry.
  const results = kinds.map(() => ({ ms: [], statuses: new Map() }));
  const until = performance.now() + seconds * 1000;
  let counter = 0;
  console.log(
    `Load: ${connections} connections for ${seconds} s on the gateway (${gateway.url}) and the app server (${app.url}); gateway RSS at start ${rssBefore.toFixed(1)} MiB`,
  );
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      // With 50 connections the four kinds get 13, 13, 12 and 12.
      const kind = kinds[i % kinds.length];
      const result = results[i % kinds.length];
      // An agent of its own with a single kept-alive socket makes each loop one connection,
      // sending its next request only after the last has finished.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() < until) {
        // Shared by all loops; nothing is awaited between reading and raising it, so no two
        // requests get the same n.
        const n = counter++;
        const body = kind.method === 'POST' ? batch(n) : undefined;
        const { status, ms } = await call(agent, kind.url, kind.method, kind.path(n), body);
        result.ms.push(ms);
        result.statuses.set(status, (result.statuses.get(status) ?? 0) + 1);
      }
      agent.destroy();
    }),
  );
  // Measured rather than taken from `seconds`, because requests in flight at the deadline are
  // still finished.
  const elapsed = (performance.now() - started) / 1000;
  const rssAfter = rssMiB(gateway.child.pid);

  // Failed requests count here too, in the rate as well as the percentiles.
  const all = results.flatMap((r) => r.ms).sort((a, b) => a - b);
  console.log(
    `\n${all.length} requests in ${elapsed.toFixed(1)} s: ${(all.length / elapsed).toFixed(0)} requests/s, p50 ${percentile(all, 0.5).toFixed(1)} ms, p99 ${percentile(all, 0.99).toFixed(1)} ms`,
  );
  kinds.forEach((kind, i) => {
    const sorted = results[i].ms.sort((a, b) => a - b);
    const statuses = [...results[i].statuses].map(([s, n]) => `${s || 'failed'}×${n}`).join(' ');
    console.log(
      `  ${kind.name.padEnd(28)} ${String(sorted.length).padStart(7)} requests, p99 ${percentile(sorted, 0.99).toFixed(1).padStart(7)} ms  (${statuses})`,
    );
  });

  // Both still serve; memory and store are bounded.
  const agent = new Agent({ keepAlive: false });
  // A new agent without keep-alive, so this also shows that the gateway still accepts new
  // connections after the load.
  const gatewayServes =
    (await call(agent, gateway.url, 'GET', '/inbox.json?limit=1')).status === 200;
  const appServes = (await call(agent, app.url, 'GET', '/')).status === 200;
  // Made directly because `call` throws the body away, and the counts are in it.
  const inbox = await new Promise((resolve, reject) => {
    request(`${gateway.url}/inbox.json`, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text)));
    })
      .on('error', reject)
      .end();
  });
  const kept = inbox.messages.length;
  // The store check needs messages to have been dropped, so a run too short to overflow the cap
  // fails: at the default 10000 and ten a batch, that takes more than 1000 accepted batches.
  const checks = [
    ['the gateway serves', gatewayServes],
    ['the app server serves', appServes],
    [
      `gateway RSS ${rssBefore.toFixed(1)} → ${rssAfter.toFixed(1)} MiB, within 2× its start`,
      rssAfter <= 2 * rssBefore,
    ],
    [
      `store at its cap: ${kept} of ${inbox.max_messages} kept, ${inbox.dropped} dropped`,
      kept === maxMessages && inbox.dropped > 0,
    ],
  ];
  console.log('');
  for (const [what, ok] of checks) {
    console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
    if (!ok) failed = true;
  }
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  // The app server stops first, as it passes requests on to the gateway. One that never started is
  // skipped.
  for (const server of [app, gateway]) {
    if (!server) continue;
    // Listening starts before stdin is ended, so the exit cannot be missed. A child still running
    // after five seconds is killed.
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.stdin.end();
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    server.child.kill();
  }
  // Comes after both have stopped, because the gateway's message file lies in this folder.
  rmSync(work, { recursive: true, force: true });
}
// Exits outright, so the five-second timers left from the cleanup do not keep the process alive.
process.exit(failed ? 1 : 0);
