// Serves a web export on 127.0.0.1 and passes /v1/ requests on to the SMS gateway, so the
// web build can talk to the gateway on its own origin whatever ports are in use.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { request as httpRequest, createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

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

function serveFile(dir, url, res) {
  const pathname = requestPath(url);
  if (pathname === undefined) {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad request target');
    return;
  }
  // Resolve inside the build folder only.
  const target = normalize(join(dir, pathname));
  if (target !== dir && !target.startsWith(dir + sep)) {
    res.writeHead(403).end();
    return;
  }
  let file = target;
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
  const stream = createReadStream(file);
  stream.on('open', () => {
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    stream.pipe(res);
  });
  // A file that cannot be read (gone, no permission) fails this request only.
  stream.on('error', () => {
    if (res.headersSent) res.destroy();
    else res.writeHead(500).end();
  });
}

function proxy(gatewayPort, req, res) {
  const upstream = httpRequest(
    {
      host: '127.0.0.1',
      port: gatewayPort,
      path: req.url,
      method: req.method,
      headers: req.headers,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
    res.end('{"message":"SMS gateway not reachable"}');
  });
  req.pipe(upstream);
}

/** Starts the server; port 0 picks a free one. Gives { port, url, close }. */
export function startStaticServer({ dir, port = 0, gatewayPort }) {
  const root = normalize(dir);
  const server = createServer((req, res) => {
    // Whatever one request does wrong, the server goes on serving the next.
    try {
      if (gatewayPort && req.url?.startsWith('/v1/')) proxy(gatewayPort, req, res);
      else serveFile(root, req.url ?? '/', res);
    } catch {
      if (res.headersSent) res.destroy();
      else res.writeHead(500).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const actual = server.address().port;
      resolve({
        port: actual,
        url: `http://127.0.0.1:${actual}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
