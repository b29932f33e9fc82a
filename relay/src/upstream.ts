// The real SMS gateway, reached with the deployer's credentials, which never leave the relay.
// Every exchange ends in one of a few outcomes; the routes turn those into the answers the app
// already knows how to read.
import http from 'node:http';
import https from 'node:https';
export type UpstreamOutcome =
  /** The request never left: the gateway cannot have sent anything. */
  | { kind: 'unreachable' }
  /** No (complete) answer in time: the gateway may have taken it. */
  | { kind: 'timeout' }
  /** The connection broke after the request went out: it may have been taken. */
  | { kind: 'broken' }
  | { kind: 'answer'; status: number; body: unknown; readable: boolean };

export type Upstream = {
  send(messages: object[]): Promise<UpstreamOutcome>;
  state(id: string): Promise<UpstreamOutcome>;
  /** Any other exchange (the queues of replies and delivery reports). */
  request?(method: 'GET' | 'POST', path: string, body?: unknown): Promise<UpstreamOutcome>;
  /** Drops the kept connections (at close). */
  close?(): void;
};

function causeCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

export function httpUpstream(options: {
  url: string;
  key: string;
  secret: string;
  timeoutMs: number;
}): Upstream {
  const authorization =
    'Basic ' + Buffer.from(`${options.key}:${options.secret}`, 'utf8').toString('base64');
  const base = new URL(options.url);
  const client = base.protocol === 'https:' ? https : http;
  // Connections are kept and reused: a batch should not pay for a new TLS handshake. An idle one
  // is dropped after 2 s, before a gateway's usual 5 s keep-alive ends it under a batch.
  const agent = new client.Agent({ keepAlive: true, maxSockets: 64, timeout: 2000 });
  const prefix = base.pathname.replace(/\/+$/, '');

  function exchange(
    method: string,
    path: string,
    body?: string,
    retried = false,
  ): Promise<UpstreamOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      let sent = false;
      let answered = false;
      const done = (outcome: UpstreamOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const req = client.request(
        {
          protocol: base.protocol,
          hostname: base.hostname.replace(/^\[(.*)\]$/, '$1'),
          port: base.port || undefined,
          path: prefix + path,
          method,
          agent,
          headers: {
            authorization,
            accept: 'application/json',
            ...(body === undefined
              ? {}
              : {
                  'content-type': 'application/json',
                  'content-length': String(Buffer.byteLength(body)),
                }),
          },
        },
        (res) => {
          answered = true;
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown;
            let readable = true;
            try {
              parsed = JSON.parse(text);
            } catch {
              readable = false;
            }
            done({ kind: 'answer', status: res.statusCode ?? 0, body: parsed, readable });
          });
          res.on('error', () => done({ kind: 'broken' }));
          res.on('aborted', () => done({ kind: 'broken' }));
        },
      );
      const timer = setTimeout(() => {
        // Still connecting: the request never left.
        done(sent ? { kind: 'timeout' } : { kind: 'unreachable' });
        req.destroy();
      }, options.timeoutMs);
      req.on('socket', (socket) => {
        // Written once the socket is connected; before that nothing has left this machine. A
        // socket that failed to open (no descriptor) is not connecting either.
        if (req.reusedSocket) sent = true;
        else socket.once('connect', () => (sent = true));
      });
      req.on('error', (error) => {
        const code = causeCode(error);
        // A kept connection the gateway had just closed as idle. A read is asked again, once,
        // on a new connection; a batch only when it was never written (it may have been read).
        const dropped = code === 'ECONNRESET' || code === 'EPIPE';
        const again = dropped && (!sent || (method === 'GET' && req.reusedSocket));
        if (!retried && !answered && again) {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(exchange(method, path, body, true));
          return;
        }
        // Never written (refused, no route, no descriptor left): nothing can have been sent.
        done(!sent ? { kind: 'unreachable' } : { kind: 'broken' });
      });
      req.end(body);
    });
  }

  return {
    send: (messages) => exchange('POST', '/v1/messages', JSON.stringify({ messages })),
    state: (id) => exchange('GET', `/v1/messages/${encodeURIComponent(id)}`),
    request: (method, path, body) =>
      exchange(method, path, body === undefined ? undefined : JSON.stringify(body)),
    close: () => agent.destroy(),
  };
}
