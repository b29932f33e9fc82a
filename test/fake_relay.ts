// Tests using it run in test/node_fetch_environment.js.
// A stand-in for the relay on 127.0.0.1, to the app's side of its check-in and crew API: installs,
// crews and one timer each, kept in memory until an install's own DELETE. Messages pass on to a
// local gateway (as the relay does), and each one counts as a check-in. A test can script the
// next answer to a request, lose an install (401 without a reason) and set what became of an
// alert.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { GATEWAY_KEY, GATEWAY_SECRET } from './local_gateway';
import { nodeFetch } from './real_fetch';

/**
 * The timer a PUT to /v1/check_in arms. Instants are epoch milliseconds while `everyS` is in
 * seconds, so sums of the two multiply by 1000. `armed` and `alert` are independent: disarming
 * leaves `alert` and `sentAt` as they were.
 */
export type Timer = {
  armed: boolean;
  dueAt: number | null;
  everyS: number;
  alert: null | 'held' | 'failing' | 'given_up' | 'sent';
  sentAt: number | null;
};

/**
 * The handler replaces `timer` with a new object on each change instead of editing it, so a test
 * reads it through the install again after a request; a `Timer` held from before keeps its old
 * values.
 */
export type FakeInstall = {
  secret: string;
  crew?: { name: string; numbers: string[] };
  timer: Timer;
};

export type SeenRequest = {
  method: string;
  path: string;
  /** The install's key it came with, if any. */
  key?: string;
  body?: Record<string, unknown>;
};

type Scripted = { status: number; body?: unknown; headers?: Record<string, string> };

/** Under this, an arming is refused as the relay does (`CHECK_IN_MIN_LEAD_S`). */
export const MIN_LEAD_S = 900;
const HOUR_MS = 3600_000;

export class FakeRelay {
  readonly installs = new Map<string, FakeInstall>();
  readonly requests: SeenRequest[] = [];
  /**
   * Queues of scripted answers keyed by "METHOD path", the path without its query string.
   */
  private readonly scripted = new Map<string, Scripted[]>();
  /**
   * Only ever grows, so a deleted or lost install's key is not handed out again.
   */
  private count = 0;

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly gatewayUrl: string,
  ) {}

  /**
   * The constructor needs the URL, and the port is known only once the server listens, so the
   * request callback closes over `relay`, which is set right after.
   */
  static async start(gatewayUrl: string): Promise<FakeRelay> {
    let relay: FakeRelay | undefined;
    const server = createServer((req, res) => {
      // A body that is not JSON, or a gateway that can't be reached, rejects `handle`; the 500
      // ends the request, which would otherwise hang.
      void relay!.handle(req, res).catch(() => {
        res.statusCode = 500;
        res.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    relay = new FakeRelay(server, `http://127.0.0.1:${port}`, gatewayUrl);
    return relay;
  }

  stop(): Promise<void> {
    // `close` calls back only when every connection has ended, so kept-alive ones are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The next `method path` is answered so, whatever the state (in the order given). */
  answerNext(method: string, path: string, status: number, body?: unknown, headers = {}): void {
    const key = `${method} ${path}`;
    this.scripted.set(key, [...(this.scripted.get(key) ?? []), { status, body, headers }]);
  }

  /** The relay forgets the install, as after a lost store: its requests get 401. */
  lose(key: string): void {
    this.installs.delete(key);
  }

  /** The requests since the last look, as "METHOD path". */
  seen(): string[] {
    // Includes requests that got a scripted answer or a 401. The array is emptied in place, so the
    // next call starts from nothing.
    const seen = this.requests.map((r) => `${r.method} ${r.path}`);
    this.requests.length = 0;
    return seen;
  }

  install(key: string): FakeInstall {
    const found = this.installs.get(key);
    if (!found) throw new Error(`no install ${key}`);
    return found;
  }

  /**
   * The order matters: record the request, then a scripted answer, then registration (which needs
   * no key), then the key check, then the routes of a known install.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const body = text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>);
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    const key = keyOf(req.headers.authorization);
    this.requests.push({ method, path, key, body });

    const send = (status: number, answer?: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(answer === undefined ? '' : JSON.stringify(answer));
    };

    // Taken before the key check and the routes, so a scripted answer changes no install, crew or
    // timer. `shift` uses it up; with the queue empty, requests are handled normally again.
    const scripted = this.scripted.get(`${method} ${path}`)?.shift();
    if (scripted) return send(scripted.status, scripted.body, scripted.headers);

    if (method === 'POST' && path === '/v1/installs') {
      this.count += 1;
      const apiKey = `install-${this.count}`;
      this.installs.set(apiKey, {
        secret: `secret-${this.count}`,
        timer: { armed: false, dueAt: null, everyS: 0, alert: null, sentAt: null },
      });
      return send(201, {
        api_key: apiKey,
        api_secret: `secret-${this.count}`,
        allowed_country_codes: ['61'],
      });
    }
    const install = key === undefined ? undefined : this.installs.get(key);
    if (!install) return send(401, { message: 'Unknown install.' });

    if (path === '/v1/installs/me' && method === 'DELETE') {
      this.installs.delete(key!);
      return send(204);
    }
    if (path === '/v1/crew' && method === 'GET') {
      if (!install.crew) return send(404, { message: 'No crew is set.' });
      return send(200, {
        name: install.crew.name,
        crew: install.crew.numbers.map((number) => ({ number })),
        allowed_country_codes: ['61'],
      });
    }
    if (path === '/v1/crew' && method === 'PUT') {
      // Anything but an array counts as no numbers. The crew is then set but empty: GET answers
      // 200 with an empty list, while arming is still refused with `no_crew`.
      const numbers = Array.isArray(body?.numbers) ? body.numbers.map(String) : [];
      install.crew = { name: String(body?.name ?? ''), numbers };
      return send(200, {
        name: install.crew.name,
        crew: numbers.map((number) => ({ number })),
        refused: [],
        allowed_country_codes: ['61'],
      });
    }
    if (path === '/v1/check_in') {
      const timer = install.timer;
      if (method === 'GET') return send(200, stateOf(timer));
      if (method === 'DELETE') {
        // `everyS` and `alert` stay. With an alert still set, the next posted message arms the
        // timer again; with none, it stays disarmed.
        install.timer = { ...timer, armed: false, dueAt: null };
        return send(204);
      }
      if (method === 'PUT') {
        const dueIn = body?.due_in_s;
        const every = body?.every_s;
        if (!Number.isInteger(dueIn) || !Number.isInteger(every) || (every as number) <= 0) {
          return send(400, { message: 'Bad check-in.', reason: 'invalid' });
        }
        if (!install.crew || install.crew.numbers.length === 0) {
          return send(400, { message: 'No crew is set.', reason: 'no_crew' });
        }
        const dueAt = Date.now() + (dueIn as number) * 1000;
        // The minimum lead does not apply when an armed timer is put off. Armed with 900 s and 600
        // s gone, 300 s remain: a `due_in_s` of 600 is accepted, 200 is refused.
        const later = timer.armed && timer.dueAt !== null && dueAt >= timer.dueAt;
        if ((dueIn as number) < MIN_LEAD_S && !later) {
          return send(400, { message: 'Too soon.', reason: 'lead_too_short' });
        }
        install.timer = {
          armed: true,
          dueAt,
          everyS: every as number,
          alert: null,
          sentAt: null,
        };
        return send(200, stateOf(install.timer));
      }
    }
    if (path.startsWith('/v1/messages')) {
      // Done before the message is passed on, so it counts whatever the gateway answers. With
      // `everyS` 86400 the new due time is 25 hours away. Reading messages moves nothing.
      if (method === 'POST' && (install.timer.armed || install.timer.alert !== null)) {
        // A status update is a check-in: now + the period + an hour.
        install.timer = {
          ...install.timer,
          armed: true,
          dueAt: Date.now() + install.timer.everyS * 1000 + HOUR_MS,
          alert: null,
          sentAt: null,
        };
      }
      // The gateway gets its own credentials in place of the install's, and `req.url` rather than
      // `path`, which keeps the query string.
      const upstream = await nodeFetch(this.gatewayUrl + req.url, {
        method,
        headers: {
          authorization:
            'Basic ' + Buffer.from(`${GATEWAY_KEY}:${GATEWAY_SECRET}`).toString('base64'),
          'content-type': 'application/json',
        },
        body: text === '' ? undefined : text,
      });
      res.writeHead(upstream.status, { 'content-type': 'application/json' });
      res.end(await upstream.text());
      return;
    }
    // Also reached by a known path with a method not handled above.
    send(404, { message: 'Not found.' });
  }
}

/**
 * Basic credentials are base64 of "key:secret"; the part before the first colon is the key, and
 * installs are looked up by that alone.
 */
function keyOf(authorization: string | undefined): string | undefined {
  if (!authorization?.startsWith('Basic ')) return undefined;
  return Buffer.from(authorization.slice(6), 'base64').toString('utf8').split(':')[0];
}

/**
 * The timer as the API words it, with ISO times. `due_at` is null whenever the timer is disarmed,
 * but `sent_at` shows regardless.
 */
export function stateOf(timer: Timer) {
  return {
    armed: timer.armed,
    due_at: timer.armed && timer.dueAt !== null ? new Date(timer.dueAt).toISOString() : null,
    alert: timer.alert,
    sent_at: timer.sentAt === null ? null : new Date(timer.sentAt).toISOString(),
  };
}
