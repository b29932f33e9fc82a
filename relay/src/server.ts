// The HTTP front: request target and Host checks, CORS, routing to the modules' routes, and the
// one place where failures become answers. One log line per request, without bodies.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { capConnections, totalConnections } from './connections';
import type { RelayContext, RelayModule, Route, RouteRequest } from './context';
import { findInstall } from './credentials';
import { StoreUnavailable } from './db/database';
import { floodGuard } from './flood';
import { drainBody, readBody, Refusal, type Answer } from './http';
import { retryAfterSeconds } from './limits';
import {
  clientAddress,
  hostHeaderIsLoopback,
  isLoopbackHost,
  isLoopbackOrigin,
  isTrustedProxy,
  networkOf,
  proxyTrust,
} from './net';

/** A request's headers, and then the whole request, must arrive within these. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 10_000;

/** A body sent: it is either read by the route, or drained (bounded) before the answer. */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

const CORS_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const CORS_HEADERS = 'Authorization, Content-Type, Accept';

function pathOf(target: string): string | undefined {
  try {
    return new URL(target, 'http://relay.local').pathname;
  } catch {
    return undefined;
  }
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

export function createRelayServer(ctx: RelayContext, modules: RelayModule[]): Server {
  const routes: Route[] = modules.flatMap((m) => m.routes);
  const local = ctx.settings.env !== 'production';
  // Bound to loopback in development, only names of this machine reach it, so that a web page
  // whose name is made to point at 127.0.0.1 cannot use it. Behind a proxy in production the
  // Host is the public name and is the proxy's to check.
  const checkHost = local && isLoopbackHost(ctx.settings.host);
  const flood = floodGuard(ctx.settings.requestsPerMinute);
  const trust = proxyTrust(ctx.settings.trustProxyHops, ctx.settings.trustProxyFrom);

  async function answer(req: IncomingMessage, path: string | undefined): Promise<Answer> {
    const address = clientAddress(req, trust);
    const network = `network ${networkOf(address) ?? address}`;
    // One request counts once, against its install or, without one, its network.
    let counted = false;
    const count = (key: string) => {
      if (counted) return;
      counted = true;
      const waitMs = flood.take(key, Date.now());
      if (waitMs > 0) {
        throw new Refusal(429, 'Too many requests. Try again shortly.', {
          headers: { 'retry-after': String(retryAfterSeconds(waitMs)) },
        });
      }
    };
    if (path === undefined) throw new Refusal(400, 'Malformed request target.');
    if (checkHost && !hostHeaderIsLoopback(req.headers.host)) {
      throw new Refusal(403, 'This relay answers only requests addressed to localhost.');
    }
    const matching = routes
      .map((route) => ({ route, match: route.path.exec(path) }))
      .filter((m) => m.match !== null);
    const found = matching.find((m) => m.route.method === req.method);
    // Whatever no route takes counts against the network.
    if (!found) count(network);
    if (req.method === 'OPTIONS') return { status: 204, body: undefined };
    if (path === '/health' && req.method === 'GET') {
      await ctx.db.query('SELECT 1');
      return { status: 200, body: { ok: true } };
    }
    if (matching.length === 0) throw new Refusal(404, 'Resource not found.');
    if (!found) {
      const allow = [...new Set(matching.map((m) => m.route.method))].join(', ');
      throw new Refusal(405, 'Method not allowed.', { headers: { allow } });
    }
    let body: Promise<string> | undefined;
    let byCredentials: Promise<string | undefined> | undefined;
    const lookup = () =>
      (byCredentials ??= findInstall(ctx.db, req.headers.authorization, ctx.clock.now()));
    const request: RouteRequest = {
      req,
      params: found.match!.slice(1).map(decode),
      body: () => (body ??= readBody(req)),
      address,
      install: async () => {
        const id = await lookup();
        if (id === undefined) {
          count(network);
          throw new Refusal(401, 'Invalid authentication credentials');
        }
        return id;
      },
      guard: async () => {
        const id = req.headers.authorization === undefined ? undefined : await lookup();
        count(id === undefined ? network : `install ${id}`);
      },
    };
    if (found.route.flood === undefined) await request.guard();
    return found.route.handle(ctx, request);
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
    const started = Date.now();
    const path = pathOf(req.url ?? '/');
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    };
    const origin = req.headers.origin;
    if (local && isLoopbackOrigin(origin)) {
      Object.assign(headers, {
        'access-control-allow-origin': origin!,
        'access-control-allow-methods': CORS_METHODS,
        'access-control-allow-headers': CORS_HEADERS,
        'access-control-max-age': '600',
        vary: 'Origin',
      });
    }
    const write = (result: Answer, close: boolean) => {
      ctx.log(`${req.method} ${path ?? '?'} -> ${result.status} (${Date.now() - started} ms)`);
      // A client gone (or timed out by the server) has no one to answer.
      if (res.headersSent || res.destroyed || req.socket.destroyed) return;
      const text = result.body === undefined ? '' : JSON.stringify(result.body);
      res.writeHead(result.status, {
        ...headers,
        ...result.headers,
        ...(close ? { connection: 'close' } : {}),
      });
      res.end(text);
    };
    const finish = (result: Answer) => {
      // Too large: not a byte more is read, and the connection ends with the answer.
      if (result.status === 413) return write(result, true);
      // A body the route did not read (refused first): read up to the bound so a client still
      // sending sees the answer, then the connection ends; it is not worth keeping.
      if (hasBody(req) && !req.complete) {
        return void drainBody(req).then(() => write(result, true));
      }
      write(result, false);
    };
    answer(req, path).then(finish, (error: unknown) => {
      if (error instanceof Refusal) {
        return finish({ status: error.status, body: error.body, headers: error.headers });
      }
      if (error instanceof StoreUnavailable) {
        ctx.log(`${req.method} ${path}: ${error.message}`);
        return finish({
          status: 503,
          body: { message: 'The relay is not available right now. Try again shortly.' },
        });
      }
      ctx.log(`${req.method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
      return finish({ status: 500, body: { message: 'Internal relay error.' } });
    });
  }

  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: 1000,
    },
    handle,
  );
  capConnections(server, {
    total: ctx.settings.maxConnections || totalConnections(),
    perAddress: ctx.settings.maxConnectionsPerAddress,
    keyOf: networkOf,
    // Behind proxies every client comes from their few addresses.
    exempt: (socketAddress) => trust.hops > 0 && isTrustedProxy(trust, socketAddress),
  });
  return server;
}
