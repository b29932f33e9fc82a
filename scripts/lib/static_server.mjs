// Serves a web export on 127.0.0.1 and passes /v1/ requests on to the SMS gateway, so the
// web build can talk to the gateway on its own origin whatever ports are in use.
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { request as httpRequest, createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { hostCheck } from '../../gateway/loopback.mjs';
import sendFailures from '../../src/shared/send_failures.js';

const { byErrorCode, failureStatus } = sendFailures;

/** How long the upstream may take to answer a passed-on request. */
export const UPSTREAM_TIMEOUT_MS = 30_000;
/** Open connections at once; past this, new ones are closed straight away. */
export const MAX_CONNECTIONS = 256;

// The app's page may not be framed by another page, nor any file read as another type.
const SAFETY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

// Hop-by-hop headers belong to one connection and are not passed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** The decoded path of a request target; undefined when it is malformed (`//[`, `/%zz`). */
function requestPath(target) {
  try {
    return decodeURIComponent(new URL(target, 'http://x').pathname);
  } catch {
    return undefined;
  }
}

function plain(res, status, text, headers = {}) {
  res
    .writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      ...SAFETY_HEADERS,
      ...headers,
    })
    .end(text);
}

function serveFile(dir, req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
    return;
  }
  const pathname = requestPath(req.url ?? '/');
  if (pathname === undefined) {
    plain(res, 400, 'Bad request target');
    return;
  }
  // Resolve inside the build folder only.
  const target = resolve(join(dir, pathname));
  if (target !== dir && !target.startsWith(dir + sep)) {
    plain(res, 403, 'Forbidden');
    return;
  }
  // What is not a file here is the app's page, which routes it.
  let file = target;
  let stats = statOf(file);
  if (!stats || stats.isDirectory()) {
    file = join(dir, 'index.html');
    stats = statOf(file);
  }
  readKept(file, stats).then(
    (body) => {
      res.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        ...SAFETY_HEADERS,
      });
      res.end(body);
    },
    // A file that cannot be read (gone, no permission) fails this request only.
    () => plain(res, 500, 'Cannot read the file'),
  );
}

// Files are answered from memory once read, while their size and time of change stay the same:
// a page asks for its scripts and fonts all at once, and reading each from disk again, a piece
// at a time through Node's few file threads, held the launch script back behind the rest.
const kept = new Map();

// Undefined for a path that cannot be looked at (missing, a file taken as a folder, no access).
function statOf(path) {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

async function readKept(file, stats) {
  if (!stats) throw new Error(`${file} is gone`);
  const { size, mtimeMs } = stats;
  const known = kept.get(file);
  if (known && known.size === size && known.mtimeMs === mtimeMs) return known.body;
  const body = await readFile(file);
  kept.set(file, { size, mtimeMs, body });
  return body;
}

/**
 * The /v1/ path of a request target once dot segments and their encoded forms are resolved
 * (`/v1/../x` is `/x`), with its query; undefined when it is not one. The decision and the
 * forwarded target are both this one, so that the upstream cannot read it differently.
 */
export function apiTarget(target) {
  let url;
  try {
    url = new URL(target, 'http://x');
  } catch {
    return undefined;
  }
  return url.pathname.startsWith('/v1/') ? url.pathname + url.search : undefined;
}

function proxy(upstream, path, req, res, timeoutMs) {
  const headers = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (!HOP_BY_HOP.has(name)) headers[name] = value;
  }
  headers.host = `${upstream.host}:${upstream.port}`;
  const forwarded = httpRequest(
    { host: upstream.host, port: upstream.port, path, method: req.method, headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  const fail = (status, message) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json', ...SAFETY_HEADERS });
    res.end(JSON.stringify({ message }));
  };
  forwarded.setTimeout(timeoutMs, () => {
    forwarded.destroy(Object.assign(new Error('upstream timeout'), { code: 'TIMEOUT' }));
  });
  // Until the connection is made nothing has been written: a relay or gateway that is not
  // running (refused) certainly sent nothing, 503; anything later may have been sent.
  let written = false;
  forwarded.on('socket', (socket) => socket.once('connect', () => (written = true)));
  forwarded.on('error', (error) => {
    if (error?.code === 'TIMEOUT') {
      fail(failureStatus('maybeSent', 'timeout'), 'SMS gateway did not answer in time');
      return;
    }
    const meaning = byErrorCode(error?.code, written);
    fail(
      failureStatus(meaning),
      meaning === 'notSent' ? 'SMS gateway not running' : 'SMS gateway not reachable',
    );
  });
  // A client that goes takes its upstream request with it, so no socket is left waiting.
  res.on('close', () => {
    if (!res.writableFinished) forwarded.destroy();
  });
  req.pipe(forwarded);
}

/**
 * Starts the server; port 0 picks a free one. `gatewayPort` is where /v1/ goes (none: /v1/ is
 * served as files), `upstreamTimeoutMs` how long it may take. Gives { port, url, close }.
 */
export function startStaticServer({
  dir,
  port = 0,
  gatewayPort,
  upstreamTimeoutMs = UPSTREAM_TIMEOUT_MS,
  maxConnections = MAX_CONNECTIONS,
}) {
  const root = resolve(dir);
  const upstream = gatewayPort ? { host: '127.0.0.1', port: gatewayPort } : undefined;
  // It listens on loopback only; any other name may be a site made to point here.
  const hostAllowed = hostCheck();
  const server = createServer(
    { headersTimeout: 10_000, requestTimeout: 30_000, connectionsCheckingInterval: 1000 },
    (req, res) => {
      // Whatever one request does wrong, the server goes on serving the next.
      try {
        if (!hostAllowed(req.headers.host)) {
          plain(res, 403, 'This server answers only to localhost');
          return;
        }
        const api = upstream ? apiTarget(req.url ?? '/') : undefined;
        if (api !== undefined) proxy(upstream, api, req, res, upstreamTimeoutMs);
        else serveFile(root, req, res);
      } catch {
        if (res.headersSent) res.destroy();
        else plain(res, 500, 'Internal error');
      }
    },
  );
  server.maxConnections = maxConnections;
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const actual = server.address().port;
      resolve({
        port: actual,
        url: `http://127.0.0.1:${actual}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
          }),
      });
    });
  });
}
