// Readiness: the store answers now, and the gateway answered the relay's own probe (every
// UPSTREAM_PROBE_MS, 30 s by default), never judged from the absence of traffic. The probe
// asks for a message that does not exist: a 404 (or any answer of the gateway's API) is
// "reachable"; no answer, a refused account, 429 or 5xx is not.
import { randomUUID } from 'node:crypto';

import type { Database } from './db/database';
import type { Answer } from './http';
import type { Log } from './log';
import type { Metrics } from './metrics';
import type { Upstream, UpstreamOutcome } from './upstream';

export type UpstreamState = { up: boolean; said: string; at: number };

function judge(outcome: UpstreamOutcome): { up: boolean; said: string } {
  if (outcome.kind !== 'answer') return { up: false, said: outcome.kind };
  const { status } = outcome;
  const up = status === 404 || (status >= 200 && status < 300);
  return { up, said: `http ${status}` };
}

export type Probe = {
  /** The last probe's finding; the first one is waited for (bounded by the upstream's timeout). */
  state(): Promise<UpstreamState>;
  stop(): void;
};

export function startProbe(upstream: Upstream, everyMs: number, log: Log, metrics: Metrics): Probe {
  let last: UpstreamState | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const probe = async () => {
    const found = judge(await upstream.state(randomUUID()));
    if (last && last.up !== found.up) {
      if (found.up) log.info({ kind: 'upstream' }, 'the gateway is reachable again');
      else log.error({ kind: 'upstream', outcome: found.said }, 'the gateway is not reachable');
    } else if (!last && !found.up) {
      log.error({ kind: 'upstream', outcome: found.said }, 'the gateway is not reachable');
    }
    last = { ...found, at: Date.now() };
    metrics.upstreamUp.set(found.up ? 1 : 0);
    if (!stopped) timer = setTimeout(() => void (current = probe()), everyMs).unref();
  };
  let current = probe();
  return {
    async state() {
      if (!last) await current;
      return last!;
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

/** GET /ready: 200 when the store answers and the gateway's last probe reached it, else 503. */
export async function readyAnswer(db: Database, probe: Probe): Promise<Answer> {
  const [store, upstream] = await Promise.all([
    db.alive().then(
      () => true,
      () => false,
    ),
    probe.state(),
  ]);
  const body = {
    ready: store && upstream.up,
    store: store ? 'up' : 'down',
    upstream: upstream.up ? 'up' : 'down',
    upstream_checked_at: new Date(upstream.at).toISOString(),
  };
  if (body.ready) return { status: 200, body };
  return { status: 503, body: { message: 'The relay is not ready.', ...body } };
}
