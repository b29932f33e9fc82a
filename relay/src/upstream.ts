// The real SMS gateway, reached with the deployer's credentials, which never leave the relay.
// Every exchange ends in one of a few outcomes; the routes turn those into the answers the app
// already knows how to read.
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
};

// Errors of the connect phase: nothing was written to the gateway.
const NOT_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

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

  async function exchange(method: string, path: string, body?: string): Promise<UpstreamOutcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      const response = await fetch(options.url + path, {
        method,
        headers: {
          authorization,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body,
        signal: controller.signal,
      });
      const text = await response.text();
      let parsed: unknown;
      let readable = true;
      try {
        parsed = JSON.parse(text);
      } catch {
        readable = false;
      }
      return { kind: 'answer', status: response.status, body: parsed, readable };
    } catch (error) {
      if (timedOut) return { kind: 'timeout' };
      const code = causeCode(error);
      return code !== undefined && NOT_SENT_CODES.has(code)
        ? { kind: 'unreachable' }
        : { kind: 'broken' };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    send: (messages) => exchange('POST', '/v1/messages', JSON.stringify({ messages })),
    state: (id) => exchange('GET', `/v1/messages/${encodeURIComponent(id)}`),
  };
}
