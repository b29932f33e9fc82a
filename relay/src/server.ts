// The HTTP front: request target and Host checks, CORS, routing to the modules' routes, and the
// one place where failures become answers. One log line per request at debug (its id, route
// pattern, status, time and network's keyed hash; never a body); refusals and failures are
// counted by kind for the log's summary at info.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { capConnections, totalConnections } from './connections';
import type { RelayContext, RelayModule, Route, RouteRequest } from './context';
import { findInstall } from './credentials';
import { StoreUnavailable } from './db/database';
import { floodGuard } from './flood';
import { readyAnswer, type Probe } from './health';
import { drainBody, readBody, Refusal, type Answer } from './http';
import { networkHash, networkHashKey } from './installs';
import { retryAfterSeconds } from './limits';
import { bearerMatches } from './metrics';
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

/**
 * The base only lets a relative target be parsed. The query is dropped: /v1/check_in?x=1 gives
 * /v1/check_in. A target that cannot be parsed gives undefined, which is answered with 400.
 */
function pathOf(target: string): string | undefined {
  try {
    return new URL(target, 'http://relay.local').pathname;
  } catch {
    return undefined;
  }
}

/** A route's pattern as a path, its captured parts as `{id}`: "/v1/messages/{id}". */
export function routeLabel(path: RegExp): string {
  return path.source
    .replace(/^\^/, '')
    .replace(/\$$/, '')
    .replace(/\((?:[^()\\]|\\.)*\)/g, '{id}')
    .replace(/\\(.)/g, '$1');
}

/** Names for the refusals of the log's summary, by status (a Refusal's kind or reason first). */
const REFUSAL_KINDS: Record<number, string> = {
  400: 'invalid',
  401: 'credentials',
  403: 'forbidden',
  404: 'not_found',
  405: 'method',
  413: 'too_large',
  429: 'too_many',
  503: 'unavailable',
};

export function refusalKind(refusal: Refusal): string {
  return refusal.kind ?? refusal.reason ?? REFUSAL_KINDS[refusal.status] ?? String(refusal.status);
}

/** The paths the front answers itself. */
const OWN_PATHS = new Set(['/health', '/ready', '/metrics']);

/** GET /metrics: the registry's text when the token (if any) is given. */
export async function metricsAnswer(
  ctx: RelayContext,
  authorization: string | undefined,
): Promise<{ status: number; body: unknown; headers?: Record<string, string>; text?: string }> {
  const token = ctx.settings.metricsToken;
  if (token !== undefined && !bearerMatches(authorization, token)) {
    throw new Refusal(401, 'The metrics token is required.', {
      headers: { 'www-authenticate': 'Bearer' },
      kind: 'metrics_token',
    });
  }
  const { registry } = ctx.metrics;
  return {
    status: 200,
    body: undefined,
    text: await registry.metrics(),
    headers: { 'content-type': registry.contentType },
  };
}

/**
 * A broken escape such as %zz is left as it stands, so it reaches the route's own check instead of
 * raising an error here.
 */
function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

export function createRelayServer(ctx: RelayContext, modules: RelayModule[], probe: Probe): Server {
  const routes: Route[] = modules.flatMap((m) => m.routes);
  const labels = new Map(routes.map((route) => [route, routeLabel(route.path)]));
  // Served here only with a token and no port of its own.
  const metricsHere =
    ctx.settings.metricsToken !== undefined && ctx.settings.metricsPort === undefined;
  const hashKey = networkHashKey(ctx.dataKey);
  const idPrefix = randomBytes(4).toString('hex');
  let requests = 0;
  const local = ctx.settings.env !== 'production';
  // Bound to loopback in development, only names of this machine reach it, so that a web page
  // whose name is made to point at 127.0.0.1 cannot use it. Behind a proxy in production the
  // Host is the public name and is the proxy's to check.
  const checkHost = local && isLoopbackHost(ctx.settings.host);
  const flood = floodGuard(ctx.settings.requestsPerMinute);
  const trust = proxyTrust(ctx.settings.trustProxyHops, ctx.settings.trustProxyFrom);

  type Seen = { route: string; address?: string; log?: RouteRequest['log'] };

  async function answer(
    req: IncomingMessage,
    path: string | undefined,
    seen: Seen,
    reqId: string,
  ): Promise<Answer> {
    const address = clientAddress(req, trust);
    seen.address = address;
    const network = `network ${networkOf(address) ?? address}`;
    // One request counts once, against its install or, without one, its network.
    let counted = false;
    const count = (key: string) => {
      if (counted) return;
      counted = true;
      const waitMs = flood.take(key, Date.now());
      if (waitMs > 0) {
        ctx.metrics.limitRefusals.inc({ limit: 'flood' });
        throw new Refusal(429, 'Too many requests. Try again shortly.', {
          headers: { 'retry-after': String(retryAfterSeconds(waitMs)) },
          kind: 'flood',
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
    if (found) seen.route = labels.get(found.route)!;
    else if (OWN_PATHS.has(path)) seen.route = path;
    // Whatever no route takes counts against the network.
    if (!found) count(network);
    if (req.method === 'OPTIONS') return { status: 204, body: undefined };
    if (path === '/health' && req.method === 'GET') {
      await ctx.db.alive();
      return { status: 200, body: { ok: true } };
    }
    if (path === '/ready' && req.method === 'GET') return readyAnswer(ctx.db, probe);
    if (path === '/metrics' && req.method === 'GET' && metricsHere) {
      return metricsAnswer(ctx, req.headers.authorization);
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
      get log() {
        return (seen.log ??= ctx.log.child({ reqId }));
      },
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
    const reqId = `${idPrefix}-${(++requests).toString(36)}`;
    const seen: Seen = { route: 'unmatched' };
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-request-id': reqId,
    };
    /** The fields of this request's lines; the network as its keyed hash, never the address. */
    const fields = (status?: number) => {
      const net = seen.address === undefined ? undefined : networkOf(seen.address);
      return {
        reqId,
        method: req.method,
        route: seen.route,
        ...(status === undefined ? {} : { status, ms: Date.now() - started }),
        network: net === undefined ? null : networkHash(hashKey, net).toString('hex').slice(0, 16),
      };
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
      if (ctx.log.isLevelEnabled('debug')) ctx.log.debug(fields(result.status), 'request');
      // A client gone (or timed out by the server) has no one to answer.
      if (res.headersSent || res.destroyed || req.socket.destroyed) return;
      const text = result.text ?? (result.body === undefined ? '' : JSON.stringify(result.body));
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
      // sending sees the answer, then the connection ends; it is not worth keeping. Whether the
      // body has all come in by then depends on how soon the refusal was decided.
      if (hasBody(req) && !req.readableEnded) {
        return void drainBody(req).then(() => write(result, true));
      }
      write(result, false);
    };
    answer(req, path, seen, reqId).then(finish, (error: unknown) => {
      if (error instanceof Refusal) {
        ctx.summary.count('refusal', refusalKind(error));
        return finish({ status: error.status, body: error.body, headers: error.headers });
      }
      if (error instanceof StoreUnavailable) {
        ctx.summary.count('failure', 'store');
        ctx.log.debug({ ...fields(), kind: 'store', error: error.message }, 'store unavailable');
        return finish({
          status: 503,
          body: { message: 'The relay is not available right now. Try again shortly.' },
        });
      }
      ctx.summary.count('failure', 'internal');
      ctx.log.error({ ...fields(), kind: 'internal', err: error }, 'request failed');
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
