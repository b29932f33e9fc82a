// Reads the gateway's queues of replies and delivery reports: one relay at a time (a lease
// row), each page stored in one transaction and confirmed upstream only once committed, so a
// relay stopped in between leaves the page to be read again, and its items (unique by id) are
// stored once. Quiet: every UPSTREAM_POLL_MS; every second while any install had a "not OK"
// or an alert in the last 30 minutes; at once again while a page comes back full.
import { randomUUID } from 'node:crypto';

import type { RelayContext, RelayModule } from '../context';
import { isObject } from '../http';
import { sendNotice } from './notices';
import { storeItem, type Notice, type Queue } from './store';

const QUEUES = {
  reply: {
    path: '/v1/replies',
    list: 'replies',
    confirmPath: '/v1/replies/confirmed',
    ids: 'reply_ids',
  },
  report: {
    path: '/v1/delivery_reports',
    list: 'delivery_reports',
    confirmPath: '/v1/delivery_reports/confirmed',
    ids: 'delivery_report_ids',
  },
} as const;

/** The gateway's page: a full one means more are waiting. */
export const PAGE = 100;
const BUSY_POLL_MS = 1000;
const BUSY_FOR = "interval '30 minutes'";
/** An item the store refused this many times (not the store being down) is given up. */
const STORE_TRIES = 3;
/** Items stored (or dropped) are remembered this long against being read again. */
const KEEP_ITEMS = "interval '7 days'";

type Reader = {
  ctx: RelayContext;
  holder: string;
  failures: Map<string, number>;
};

const iso = (ms: number) => new Date(ms).toISOString();

function leaseMs(ctx: RelayContext): number {
  return (ctx.settings.upstreamTimeoutMs * 3 + 10_000) * ctx.settings.clockSpeed;
}

/** Takes or renews the lease; false while another relay holds it. */
async function hold(reader: Reader): Promise<boolean> {
  const now = reader.ctx.clock.now();
  const rows = await reader.ctx.db.query(
    `UPDATE upstream_reader SET holder = $1, held_until = $2::timestamptz
      WHERE id = 1 AND (holder IS NULL OR holder = $1 OR held_until < $3::timestamptz)
     RETURNING 1`,
    [reader.holder, iso(now + leaseMs(reader.ctx)), iso(now)],
  );
  return rows.length > 0;
}

/** Stores a page; gives the ids to confirm and the confirmations owed. */
async function storePage(
  reader: Reader,
  queue: Queue,
  items: Record<string, unknown>[],
): Promise<{ confirm: string[]; notices: Notice[] }> {
  const { ctx } = reader;
  const now = ctx.clock.now();
  const collect = (stored: Awaited<ReturnType<typeof storeItem>>[]) => ({
    confirm: stored.flatMap((s) => (s.id === undefined ? [] : [s.id])),
    notices: stored.flatMap((s) => s.notices),
  });
  try {
    return collect(
      await ctx.db.transaction(async (tx) => {
        const stored = [];
        for (const item of items) stored.push(await storeItem(tx, ctx.keys, queue, item, now));
        return stored;
      }),
    );
  } catch (error) {
    // The store is down (nothing to count against any item), or one item cannot be stored:
    // then each on its own, and one that fails again and again is given up.
    await ctx.db.alive();
    ctx.log.warn(
      { queue, kind: 'store', error: String(error) },
      'queue page not stored whole, item by item',
    );
  }
  const stored = [];
  for (const item of items) {
    try {
      stored.push(await ctx.db.transaction((tx) => storeItem(tx, ctx.keys, queue, item, now)));
    } catch (error) {
      const id = String(queue === 'reply' ? item.reply_id : item.delivery_report_id);
      const tries = (reader.failures.get(id) ?? 0) + 1;
      if (tries < STORE_TRIES) {
        reader.failures.set(id, tries);
        continue;
      }
      reader.failures.delete(id);
      ctx.log.error(
        { queue, itemId: id, count: tries, kind: 'store', error: String(error) },
        'queue item could not be stored, dropped',
      );
      stored.push({ id, notices: [] });
    }
  }
  return collect(stored);
}

/** Reads, stores and confirms one page of a queue; gives whether it was full. */
async function readPage(reader: Reader, queue: Queue): Promise<boolean> {
  const { ctx } = reader;
  const route = QUEUES[queue];
  const outcome = await ctx.upstream.request!('GET', route.path);
  if (outcome.kind !== 'answer' || outcome.status !== 200 || !isObject(outcome.body)) {
    const said = outcome.kind === 'answer' ? `http_${outcome.status}` : outcome.kind;
    ctx.metrics.queueReads.inc({ queue, outcome: 'failed' });
    ctx.summary.count('failure', `queue_${said}`);
    ctx.log.debug({ queue, kind: 'upstream', upstream: said }, 'queue not read');
    return false;
  }
  const list = outcome.body[route.list];
  const items = Array.isArray(list) ? list.filter(isObject) : [];
  ctx.metrics.queueReads.inc({ queue, outcome: 'read' });
  if (items.length > 0) ctx.metrics.queueItems.inc({ queue }, items.length);
  if (items.length === 0) return false;
  const { confirm, notices } = await storePage(reader, queue, items);
  if (confirm.length > 0) {
    const confirmed = await ctx.upstream.request!('POST', route.confirmPath, {
      [route.ids]: confirm,
    });
    if (confirmed.kind !== 'answer' || confirmed.status < 200 || confirmed.status > 299) {
      // Stored already: read again, they are confirmed then and not stored twice.
      ctx.summary.count('failure', 'queue_confirm');
      ctx.log.debug(
        { queue, count: confirm.length },
        'queue items not confirmed, read again later',
      );
    }
  }
  for (const notice of notices) {
    await sendNotice(ctx, notice).catch((error) =>
      ctx.log.warn(
        { install: notice.installId, kind: 'store', error: String(error) },
        'opt-out confirmation not sent',
      ),
    );
  }
  return items.length >= PAGE;
}

/** One look at both queues, when this relay holds the lease; gives whether a page was full. */
export async function readQueues(reader: Reader): Promise<boolean> {
  if (!(await hold(reader))) return false;
  let full = false;
  for (const queue of ['reply', 'report'] as const) {
    if (await readPage(reader, queue)) full = true;
  }
  return full;
}

/** Whether any install had a "not OK" or an alert in the last 30 minutes. */
async function busy(ctx: RelayContext): Promise<boolean> {
  const rows = await ctx.db.query(
    `SELECT 1 FROM messages WHERE kind IN ('not_ok', 'check_in_alert')
        AND created_at > $1::timestamptz - ${BUSY_FOR} LIMIT 1`,
    [iso(ctx.clock.now())],
  );
  return rows.length > 0;
}

export function answersModule(): RelayModule {
  let stopping: AbortController | undefined;
  let running: Promise<void> | undefined;
  let reader: Reader | undefined;
  return {
    name: 'answers',
    routes: [],
    start(ctx) {
      if (!ctx.upstream.request) return;
      stopping = new AbortController();
      reader = { ctx, holder: randomUUID(), failures: new Map() };
      const signal = stopping.signal;
      const current = reader;
      running = (async () => {
        let pass = 0;
        while (!signal.aborted) {
          let again = false;
          try {
            again = await readQueues(current);
            if (++pass % 1000 === 1) {
              await ctx.db.query(
                `DELETE FROM upstream_items WHERE stored_at < $1::timestamptz - ${KEEP_ITEMS}`,
                [iso(ctx.clock.now())],
              );
            }
          } catch (error) {
            ctx.summary.count('failure', 'queue_store');
            ctx.log.debug(
              { kind: 'store', error: String(error) },
              "the gateway's replies and reports not read",
            );
          }
          if (again || signal.aborted) continue;
          const quick = await busy(ctx).catch(() => false);
          const waitMs = quick
            ? Math.min(BUSY_POLL_MS, ctx.settings.upstreamPollMs)
            : ctx.settings.upstreamPollMs;
          await ctx.clock.sleep(waitMs * ctx.settings.clockSpeed, signal);
        }
      })();
    },
    async stop() {
      stopping?.abort();
      await running;
      // Handed on at once: another relay need not wait for the lease to lapse.
      if (reader) {
        await reader.ctx.db
          .query('UPDATE upstream_reader SET holder = NULL WHERE id = 1 AND holder = $1', [
            reader.holder,
          ])
          .catch(() => undefined);
      }
    },
  };
}
