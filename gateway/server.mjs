// The local SMS gateway: speaks the REST subset the app uses (POST /v1/messages,
// GET /v1/messages/{id}) on 127.0.0.1 only, keeps what it receives in a JSONL file, shows each
// recipient's texts at / and can be told to misbehave. See gateway/README.md.
import { Buffer } from 'node:buffer';
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseEnvFile } from '../scripts/lib/env_file.mjs';
import { parseFault, parseFaultList, parseNumberFaults } from './faults.mjs';
import { renderInbox } from './inbox_page.mjs';
import { validateBatch } from './validation.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..');

export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_DELIVER_AFTER_MS = 1000;
export const DEFAULT_DATA_FILE = join(here, 'data', 'messages.jsonl');
// 100 messages of 5000 four-byte letters, with room for the JSON around them.
const MAX_BODY_BYTES = 4 * 1024 * 1024;

// Numbers ending in these digits misbehave unless a table of one's own is configured, so that
// every outcome of a send can be produced from the app itself.
export const DEFAULT_NUMBER_FAULTS = {
  '000401': '401',
  '000500': '500',
  '000502': '500@status',
  '000222': 'garbage',
  '000333': 'status=rejected',
  '000777': 'stall',
};

const WIRE_KEYS = [
  'callback_url',
  'delivery_report',
  'destination_number',
  'format',
  'message_expiry_timestamp',
  'message_flags',
  'message_id',
  'metadata',
  'scheduled',
  'status',
  'content',
  'source_number',
  'rich_link',
  'media',
  'subject',
];

/** The settings file's values; none when there is no file. */
function readDotEnv(path) {
  return existsSync(path) ? parseEnvFile(path) : new Map();
}

/** The first non-empty value: options, then environment, then the repo's .env, then dev. */
function credentials(options) {
  const env = process.env;
  const file = readDotEnv(join(repoRoot, '.env'));
  const pick = (...values) => values.find((v) => typeof v === 'string' && v !== '');
  return {
    apiKey: pick(options.apiKey, env.GATEWAY_API_KEY, file.get('API_KEY'), 'dev-key'),
    apiSecret: pick(
      options.apiSecret,
      env.GATEWAY_API_SECRET,
      file.get('API_SECRET'),
      'dev-secret',
    ),
  };
}

function loadMessages(file) {
  const messages = new Map();
  if (!existsSync(file)) return messages;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    try {
      const record = JSON.parse(line);
      if (record && typeof record.message_id === 'string') messages.set(record.message_id, record);
    } catch {
      // A line cut short by a crash; the rest of the file is still good.
    }
  }
  return messages;
}

function sameSecret(given, expected) {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function authorized(header, expected) {
  if (typeof header !== 'string') return false;
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return false;
  return sameSecret(Buffer.from(match[1], 'base64').toString('utf8'), expected);
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  'access-control-max-age': '600',
};

/**
 * Starts the gateway. Options: port (0 picks a free one), apiKey, apiSecret, dataFile,
 * deliverAfterMs, faults (list of fault texts), numberFaults ({ suffix: fault }), log (line
 * writer). Rejects with the listen error (e.g. EADDRINUSE) when the port is taken.
 */
export async function startGateway(options = {}) {
  const env = process.env;
  const { apiKey, apiSecret } = credentials(options);
  const expected = `${apiKey}:${apiSecret}`;
  const dataFile = options.dataFile ?? env.GATEWAY_DATA_FILE ?? DEFAULT_DATA_FILE;
  const log = options.log ?? ((line) => console.log(line));
  const host = options.host ?? HOST;
  const state = {
    deliverAfterMs: Number(
      options.deliverAfterMs ?? env.GATEWAY_DELIVER_AFTER_MS ?? DEFAULT_DELIVER_AFTER_MS,
    ),
    faults: parseFaultList(
      options.faults ?? (env.GATEWAY_FAULTS ? env.GATEWAY_FAULTS.split(',') : []),
    ),
    numberFaults: parseNumberFaults(
      options.numberFaults ??
        (env.GATEWAY_NUMBER_FAULTS ? env.GATEWAY_NUMBER_FAULTS : DEFAULT_NUMBER_FAULTS),
    ),
  };
  const messages = loadMessages(dataFile);
  /** Every request seen, for tests: { method, path, status, at (ms since the epoch) }. */
  const requests = [];
  const sockets = new Set();

  function persist(record) {
    mkdirSync(dirname(dataFile), { recursive: true });
    appendFileSync(dataFile, JSON.stringify(record) + '\n');
    messages.set(record.message_id, record);
  }

  /** Forgets every message, in memory and in the file; gives how many there were. */
  function clearMessages() {
    const count = messages.size;
    messages.clear();
    if (existsSync(dataFile)) writeFileSync(dataFile, '');
    return count;
  }

  function currentStatus(record) {
    const elapsed = Date.now() - Date.parse(record.accepted_at);
    return elapsed >= state.deliverAfterMs ? 'delivered' : 'queued';
  }

  function wire(record, status) {
    const out = {};
    for (const key of WIRE_KEYS) out[key] = record[key] ?? null;
    out.message_flags = Array.isArray(record.message_flags) ? record.message_flags : [];
    out.status = status;
    return out;
  }

  /** The fault in force for one exchange: a start/runtime switch first, then the numbers. */
  function faultFor(exchange, numbers) {
    const applies = (fault) => fault && (fault.scope === 'all' || fault.scope === exchange);
    const global = state.faults.find(applies);
    if (global) return global;
    for (const number of numbers) {
      for (const [suffix, fault] of state.numberFaults) {
        if (typeof number === 'string' && number.endsWith(suffix) && applies(fault)) return fault;
      }
    }
    return undefined;
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    const path = requestPath(req.url ?? '/');
    res.on('finish', () => {
      requests.push({
        method: req.method,
        path: path ?? req.url,
        status: res.statusCode,
        at: started,
      });
      log(
        `${new Date().toISOString()} ${req.method} ${path ?? req.url} -> ${res.statusCode} (${Date.now() - started} ms)`,
      );
    });

    const isApi = path?.startsWith('/v1/') ?? false;
    const send = (status, body, headers = {}) => {
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, {
        'content-type':
          typeof body === 'string'
            ? 'text/plain; charset=utf-8'
            : 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        ...(isApi ? CORS_HEADERS : {}),
        ...headers,
      });
      res.end(text);
    };
    const notFound = () => send(404, { message: 'Resource not found.' });

    if (path === undefined) {
      send(400, { message: 'Malformed request target.', details: [] });
      return;
    }
    readBody(req)
      .then((raw) => route(raw))
      .catch((error) => {
        if (res.headersSent) res.destroy();
        else if (error?.code === 'TOO_LARGE')
          send(413, { message: 'Request body too large.', details: [] });
        else send(500, { message: 'Internal gateway error.' });
      });

    function route(raw) {
      if (isApi && req.method === 'OPTIONS') return send(204, '');
      // The paths without credentials answer only this machine, and only requests addressed to
      // it by a loopback name, so that a site whose name is made to point at 127.0.0.1 (DNS
      // rebinding) cannot read or switch them, nor can another computer when bound elsewhere.
      if (
        !isApi &&
        !(addressedToLoopback(req.headers.host) && isLoopback(req.socket.remoteAddress))
      ) {
        return send(403, { message: 'This path answers only requests to localhost.' });
      }
      if (path === '/' && req.method === 'GET') {
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'content-security-policy':
            "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        });
        return res.end(
          renderInbox([...messages.values()], currentStatus, { dataFile: resolve(dataFile) }),
        );
      }
      if (path === '/inbox.json' && req.method === 'GET') {
        const list = [...messages.values()].map((m) => ({
          ...wire(m, currentStatus(m)),
          accepted_at: m.accepted_at,
        }));
        return send(200, { messages: list, recipients: byRecipient(list) });
      }
      if (path === '/__requests' && req.method === 'GET') return send(200, { requests });
      if (path === '/__faults') return faultSwitch(raw);
      if (path === '/__clear') return clearInbox();
      if (path === '/v1/messages') {
        if (req.method !== 'POST')
          return send(405, { message: 'Method not allowed.' }, { allow: 'POST' });
        return sendBatch(raw);
      }
      const one = /^\/v1\/messages\/([^/]+)$/.exec(path);
      if (one) {
        if (req.method !== 'GET')
          return send(405, { message: 'Method not allowed.' }, { allow: 'GET' });
        return messageState(decodeURIComponentSafe(one[1]));
      }
      return notFound();
    }

    function refuseUnauthorized() {
      if (authorized(req.headers.authorization, expected)) return false;
      send(401, { message: 'Invalid authentication credentials' });
      return true;
    }

    /** Plays a fault that ends the exchange; true when the exchange is over. */
    function playFault(fault) {
      switch (fault?.kind) {
        case '401':
          send(401, { message: 'Invalid authentication credentials' });
          return true;
        case '500':
          send(500, { message: 'Internal server error.' });
          return true;
        case 'stall':
          return true; // never answers; close() ends the socket
        default:
          return false;
      }
    }

    function sendBatch(raw) {
      if (refuseUnauthorized()) return undefined;
      let body;
      try {
        body = JSON.parse(raw);
      } catch {
        return send(400, { message: 'Request body is not valid JSON.', details: [] });
      }
      const problems = validateBatch(body);
      if (problems.length > 0) return send(400, { message: 'Invalid request.', details: problems });

      const fault = faultFor(
        'send',
        body.messages.map((m) => m.destination_number),
      );
      if (playFault(fault)) return undefined;

      const acceptedAt = new Date().toISOString();
      const accepted = body.messages.map((m) => {
        const record = {};
        for (const key of WIRE_KEYS) record[key] = m[key] ?? null;
        record.delivery_report = m.delivery_report ?? false;
        record.format = m.format ?? 'SMS';
        record.message_flags = [];
        record.message_id = randomUUID();
        record.status = 'queued';
        record.accepted_at = acceptedAt;
        persist(record);
        return wire(record, 'queued');
      });
      return answerShaped(202, { messages: accepted }, fault);
    }

    function messageState(id) {
      if (refuseUnauthorized()) return undefined;
      const record = messages.get(id);
      const fault = faultFor('status', record ? [record.destination_number] : []);
      if (playFault(fault)) return undefined;
      if (!record) return notFound();
      const status = fault?.kind === 'status' ? fault.word : currentStatus(record);
      return answerShaped(200, wire(record, status), fault);
    }

    /** The faults that keep the exchange but spoil its answer. */
    function answerShaped(status, body, fault) {
      switch (fault?.kind) {
        case 'garbage':
          return send(status, '<html><body>Gateway hiccup: this is not JSON</body></html>');
        case 'stall-body':
          res.writeHead(status, {
            'content-type': 'application/json; charset=utf-8',
            ...CORS_HEADERS,
          });
          res.flushHeaders();
          res.write('{"messages":'); // the rest never comes
          return undefined;
        case 'no-messages':
          return send(status, {});
        case 'empty-list':
          return send(status, { messages: [] });
        case 'no-id':
          if (body.messages) body.messages[body.messages.length - 1].message_id = null;
          else body.message_id = null;
          return send(status, body);
        case 'no-status':
          if (body.messages) body.messages[body.messages.length - 1].status = null;
          else body.status = null;
          return send(status, body);
        default:
          return send(status, body);
      }
    }

    /** The inbox page's "Clear": a form post from the page itself, or any local client. */
    function clearInbox() {
      if (req.method !== 'POST')
        return send(405, { message: 'Method not allowed.' }, { allow: 'POST' });
      // A browser names the page a post comes from: a form on another site cannot clear it.
      const origin = req.headers.origin;
      if (origin !== undefined && origin !== `http://${req.headers.host}`) {
        return send(403, { message: 'Clear the inbox from its own page.' });
      }
      const cleared = clearMessages();
      if (String(req.headers.accept ?? '').includes('text/html')) {
        return send(303, '', { location: '/' });
      }
      return send(200, { cleared });
    }

    function faultSwitch(raw) {
      if (req.method === 'GET') return send(200, describeState());
      if (req.method !== 'POST')
        return send(405, { message: 'Method not allowed.' }, { allow: 'GET, POST' });
      // JSON only: a page elsewhere cannot send it without a preflight, which this path refuses.
      if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
        return send(415, { message: 'Send the switches as application/json.' });
      }
      try {
        const body = JSON.parse(raw || '{}');
        if ('faults' in body) state.faults = parseFaultList(body.faults ?? []);
        if ('numberFaults' in body) state.numberFaults = parseNumberFaults(body.numberFaults ?? {});
        if ('deliverAfterMs' in body) {
          const ms = Number(body.deliverAfterMs);
          if (!Number.isFinite(ms) || ms < 0)
            throw new Error('deliverAfterMs must be a number of ms');
          state.deliverAfterMs = ms;
        }
      } catch (error) {
        return send(400, { message: String(error.message ?? error), details: [] });
      }
      return send(200, describeState());
    }
  });

  function describeState() {
    return {
      deliverAfterMs: state.deliverAfterMs,
      faults: state.faults.map((f) => f.text),
      numberFaults: Object.fromEntries(
        [...state.numberFaults].map(([suffix, f]) => [suffix, f.text]),
      ),
    };
  }

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = server.address().port;

  return {
    port,
    url: `http://${urlHost(host)}:${port}`,
    requests,
    /** Replaces the switches at runtime, as POST /__faults does. */
    setFaults(next = {}) {
      if ('faults' in next) state.faults = parseFaultList(next.faults ?? []);
      if ('numberFaults' in next) state.numberFaults = parseNumberFaults(next.numberFaults ?? {});
      if ('deliverAfterMs' in next) state.deliverAfterMs = Number(next.deliverAfterMs);
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

function byRecipient(list) {
  const groups = new Map();
  for (const m of list) {
    const key = m.destination_number ?? '';
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key).push(m);
  }
  return [...groups].map(([number, items]) => ({ number, messages: items.slice().reverse() }));
}

/** The path of a request target; undefined when it is malformed (`//[`). */
function requestPath(target) {
  try {
    return new URL(target, 'http://gateway.local').pathname;
  } catch {
    return undefined;
  }
}

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

function addressedToLoopback(host) {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/** A loopback name or address: 127.x.x.x, ::1 (also as ::ffff:127.x.x.x) or localhost. */
function isLoopback(address) {
  if (typeof address !== 'string') return false;
  const plain = address.toLowerCase().replace(/^::ffff:/, '');
  return plain === 'localhost' || plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

/** The host part of the gateway's address; every address when bound to all is this machine's. */
function urlHost(host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return HOST;
  return host.includes(':') ? `[${host}]` : host;
}

function decodeURIComponentSafe(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        done = true;
        reject(Object.assign(new Error('too large'), { code: 'TOO_LARGE' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (error) => {
      if (!done) reject(error);
    });
  });
}

// ---- command line -------------------------------------------------------------------------

function parseArgs(argv) {
  const options = { faults: [], numberFaults: undefined };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--port') options.port = Number(value());
    else if (arg === '--host') options.host = value();
    else if (arg === '--fault') options.faults.push(value());
    else if (arg === '--number-fault') {
      const [suffix, ...rest] = value().split('=');
      options.numberFaults ??= {};
      options.numberFaults[suffix] = rest.join('=');
    } else if (arg === '--deliver-after') options.deliverAfterMs = Number(value());
    else if (arg === '--data') options.dataFile = value();
    else if (arg === '--exit-with-stdin') options.exitWithStdin = true;
    else throw new Error(`unknown option ${arg}`);
  }
  for (const fault of options.faults) parseFault(fault); // refuse a typo before starting
  if (options.numberFaults) parseNumberFaults(options.numberFaults);
  if (!options.faults.length) delete options.faults;
  return options;
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`gateway: ${error.message}`);
    process.exit(2);
  }
  options.port ??= Number(process.env.GATEWAY_PORT ?? DEFAULT_PORT);
  const { exitWithStdin, ...gatewayOptions } = options;
  let gateway;
  try {
    gateway = await startGateway(gatewayOptions);
  } catch (error) {
    if (error?.code === 'EADDRINUSE') {
      console.error(
        `gateway: port ${options.port} on ${options.host ?? HOST} is already in use; choose another with --port <n>.`,
      );
    } else {
      console.error(`gateway: could not start: ${error?.message ?? error}`);
    }
    process.exit(1);
  }
  console.log(`Local SMS gateway on ${gateway.url} (inbox page: ${gateway.url}/)`);
  if (options.host !== undefined && !isLoopback(options.host)) {
    const port = new URL(gateway.url).port;
    const addresses = ['0.0.0.0', '::'].includes(options.host)
      ? Object.values(networkInterfaces())
          .flat()
          .filter((a) => a && a.family === 'IPv4' && !a.internal)
          .map((a) => `http://${a.address}:${port}`)
      : [];
    console.warn(
      `gateway: listening on ${options.host}, so it is reachable from the network: anyone who ` +
        'can reach this computer can send texts with its credentials. The inbox page and the ' +
        'switches still answer only on this computer.' +
        (addresses.length ? ` Phones on this network: ${addresses.join(', ')}` : ''),
    );
  }
  const stop = async () => {
    await gateway.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (exitWithStdin) {
    // Started by a test runner: go when it goes, even if it was killed before stopping us.
    process.stdin.on('end', stop);
    process.stdin.on('error', stop);
    process.stdin.resume();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  main();
}
