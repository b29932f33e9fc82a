// The HTTP front: request target and Host checks, CORS, routing to the modules' routes, and the
// one place where failures become answers. One log line per request, without bodies.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import type { RelayContext, RelayModule, Route, RouteRequest } from './context';
import { findInstall } from './credentials';
import { StoreUnavailable } from './db/database';
import { readBody, Refusal, type Answer } from './http';
import {
  clientAddress,
  hostHeaderIsLoopback,
  isLoopbackHost,
  isLoopbackOrigin,
  proxyTrust,
} from './net';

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
  const trust = proxyTrust(ctx.settings.trustProxyHops, ctx.settings.trustProxyFrom);

  async function answer(req: IncomingMessage, path: string | undefined): Promise<Answer> {
    if (path === undefined) throw new Refusal(400, 'Malformed request target.');
    if (checkHost && !hostHeaderIsLoopback(req.headers.host)) {
      throw new Refusal(403, 'This relay answers only requests addressed to localhost.');
    }
    if (req.method === 'OPTIONS') return { status: 204, body: undefined };
    if (path === '/health' && req.method === 'GET') {
      await ctx.db.query('SELECT 1');
      return { status: 200, body: { ok: true } };
    }
    const matching = routes
      .map((route) => ({ route, match: route.path.exec(path) }))
      .filter((m) => m.match !== null);
    if (matching.length === 0) throw new Refusal(404, 'Resource not found.');
    const found = matching.find((m) => m.route.method === req.method);
    if (!found) {
      const allow = [...new Set(matching.map((m) => m.route.method))].join(', ');
      throw new Refusal(405, 'Method not allowed.', { headers: { allow } });
    }
    let body: Promise<string> | undefined;
    const request: RouteRequest = {
      req,
      params: found.match!.slice(1).map(decode),
      body: () => (body ??= readBody(req)),
      address: clientAddress(req, trust),
      install: async () => {
        const id = await findInstall(ctx.db, req.headers.authorization);
        if (id === undefined) throw new Refusal(401, 'Invalid authentication credentials');
        return id;
      },
    };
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
    const finish = (result: Answer) => {
      const text = result.body === undefined ? '' : JSON.stringify(result.body);
      if (res.headersSent) return;
      res.writeHead(result.status, { ...headers, ...result.headers });
      res.end(text);
      ctx.log(`${req.method} ${path ?? '?'} -> ${result.status} (${Date.now() - started} ms)`);
      // A body the route never read is drained, so the connection can be kept.
      req.resume();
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

  return createServer(handle);
}
