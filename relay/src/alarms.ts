// Failures that keep a crew from being told are loud: a "not OK" batch the gateway did not take
// is an error line at once; missed check-in alerts still failing 5 minutes past their deadline
// are an error line once a minute while it lasts. Both are in the metrics and, with
// ALERT_WEBHOOK_URL, in a JSON notice POSTed to the deployer at most once every 15 minutes.
// A notice says what failed, how often and since when: never a number, name or text.
import http from 'node:http';
import https from 'node:https';

import type { Database } from './db/database';
import type { Clock } from './clock';
import type { Log } from './log';
import type { Metrics } from './metrics';

export const FAILING_FOR_MS = 5 * 60_000;
export const WATCH_EVERY_MS = 60_000;
export const WEBHOOK_EVERY_MS = 15 * 60_000;
const WEBHOOK_TIMEOUT_MS = 5_000;

export type NoticeKind = 'not_ok_failed' | 'alerts_failing';
type Pending = { count: number; since: number };

export type Alarms = {
  /** A batch holding a "not OK" that the gateway did not take (or may not have). */
  notOkFailed(fields: { install: string; messages: number; upstream: string }): void;
  /** Stops the watch and any notice timer (a notice in flight ends by its own timeout). */
  stop(): void;
};

/** POSTs the notices gathered, at most once every WEBHOOK_EVERY_MS; never awaited by a caller. */
export function webhook(url: string, log: Log) {
  const client = new URL(url).protocol === 'https:' ? https : http;
  const pending = new Map<NoticeKind, Pending>();
  let sentAt = -Infinity;
  let timer: NodeJS.Timeout | undefined;
  const post = () => {
    timer = undefined;
    if (pending.size === 0) return;
    sentAt = Date.now();
    const body = JSON.stringify({
      source: 'orvi-relay',
      sent_at: new Date(sentAt).toISOString(),
      failures: [...pending].map(([what, p]) => ({
        what,
        count: p.count,
        since: new Date(p.since).toISOString(),
      })),
    });
    pending.clear();
    // The address may hold a token: it is never logged.
    const failed = (why: string) =>
      log.warn({ kind: 'webhook', outcome: why }, 'webhook not taken');
    const req = client.request(
      url,
      {
        method: 'POST',
        timeout: WEBHOOK_TIMEOUT_MS,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        if ((res.statusCode ?? 0) >= 300) failed(`http ${res.statusCode}`);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) => failed(error.message === 'timeout' ? 'timeout' : 'unreachable'));
    req.end(body);
  };
  return {
    /** `add`: counts summed until sent (events); else the latest count stands (a state). */
    notify(what: NoticeKind, count: number, since: number, add: boolean) {
      const before = pending.get(what);
      pending.set(what, {
        count: add && before ? before.count + count : count,
        since: before ? Math.min(before.since, since) : since,
      });
      if (timer) return;
      const wait = sentAt + WEBHOOK_EVERY_MS - Date.now();
      if (wait <= 0) post();
      else timer = setTimeout(post, wait).unref();
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** How many alerts are still failing FAILING_FOR_MS past their deadline, and the oldest one's. */
export async function failingAlerts(
  db: Database,
  now: number,
): Promise<{ count: number; since: number | undefined }> {
  const [row] = await db.query<{ n: number; oldest: number | null }>(
    `SELECT count(*)::int AS n, (extract(epoch FROM min(due_at)) * 1000)::float8 AS oldest
       FROM check_ins
      WHERE state IN ('retry', 'firing') AND alert = 'failing' AND due_at <= $1::timestamptz`,
    [new Date(now - FAILING_FOR_MS).toISOString()],
  );
  return { count: row.n, since: row.oldest === null ? undefined : Number(row.oldest) };
}

export function startAlarms(options: {
  db: Database;
  clock: Clock;
  log: Log;
  metrics: Metrics;
  webhookUrl: string | undefined;
  /** How often the failing alerts are looked for (a minute; shorter in tests). */
  watchEveryMs?: number;
}): Alarms {
  const { db, clock, log, metrics } = options;
  const hook = options.webhookUrl ? webhook(options.webhookUrl, log) : undefined;
  const watch = async () => {
    try {
      const { count, since } = await failingAlerts(db, clock.now());
      metrics.alertsFailingLong.set(count);
      if (count > 0 && since !== undefined) {
        log.error(
          { kind: 'alerts_failing', count, since: new Date(since).toISOString() },
          'missed check-in alerts still failing 5 minutes after their deadline',
        );
        hook?.notify('alerts_failing', count, since, false);
      }
    } catch {
      // The store down: counted as a store error, and /ready says so.
    }
  };
  const timer = setInterval(() => void watch(), options.watchEveryMs ?? WATCH_EVERY_MS).unref();
  return {
    notOkFailed(fields) {
      metrics.notOkFailures.inc({ kind: fields.upstream });
      log.error({ kind: 'not_ok_failed', ...fields }, 'a "not OK" batch was not sent');
      hook?.notify('not_ok_failed', 1, Date.now(), true);
    },
    stop() {
      clearInterval(timer);
      hook?.stop();
    },
  };
}
