// A small recording gateway on 127.0.0.1 that keeps the queues of replies and delivery reports
// as the real one does (oldest 100 unconfirmed, returned until confirmed), and counts each
// confirmation, so a test can see an item confirmed exactly once.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A message as it was posted, plus the id and status given on arrival.
 */
export type Sent = Record<string, unknown> & {
  message_id: string;
  destination_number: string;
  content: string;
  metadata?: Record<string, string>;
};

/**
 * `id` is the queue's own key for an item and is taken off before the item is sent out.
 */
type Item = Record<string, unknown> & { id: string };

export type QueueGateway = {
  url: string;
  sent: Sent[];
  /** How many times each item id was confirmed. */
  confirmed: Map<string, number>;
  /** A reply from the message's destination; `bare` leaves out its message id (the gateway
   * lost it) but keeps its metadata, `stranger` leaves out both. */
  reply(to: Sent | { number: string }, content: string, how?: 'bare'): string;
  /**
   * As with `reply`, `bare` puts a random message id in place of the real one and keeps the
   * metadata.
   */
  report(to: Sent, status: string, how?: 'bare'): string;
  /** Unconfirmed items left. */
  waiting(): number;
  /** The next `n` confirmations are answered 503 (and not taken). */
  failConfirms(n: number): void;
  stop(): Promise<void>;
};

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * An empty body reads as {}, so a GET goes through the same handler as a POST.
 */
function read(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      resolve(text === '' ? {} : JSON.parse(text));
    });
  });
}

/**
 * The request handler and the returned methods share these lists and counters, so a reply queued
 * by a test shows in the next GET, and `sent` is the live list, not a snapshot.
 */
export async function startQueueGateway(): Promise<QueueGateway> {
  const sent: Sent[] = [];
  const queues = { replies: [] as Item[], delivery_reports: [] as Item[] };
  const confirmed = new Map<string, number>();
  let failing = 0;
  const server = createServer(async (req, res) => {
    const body = (await read(req)) as Record<string, unknown>;
    const path = req.url ?? '';
    if (req.method === 'POST' && path === '/v1/messages') {
      const messages = (body.messages as Record<string, unknown>[]).map((m) => {
        // The id and status come after the spread, so they win over fields of the same name in the
        // request.
        const message = { ...m, message_id: randomUUID(), status: 'queued' } as unknown as Sent;
        sent.push(message);
        return message;
      });
      return json(res, 202, { messages });
    }
    const state = /^\/v1\/messages\/(.+)$/.exec(path);
    if (req.method === 'GET' && state) {
      const message = sent.find((m) => m.message_id === state[1]);
      return message ? json(res, 200, message) : json(res, 404, { message: 'Resource not found.' });
    }
    const queue = /^\/v1\/(replies|delivery_reports)(\/confirmed)?$/.exec(path);
    if (queue) {
      // The word in the path is at once the key into `queues` and the name of the list in the
      // answer.
      const list = queues[queue[1] as keyof typeof queues];
      if (req.method === 'GET' && !queue[2]) {
        // Reading removes nothing. Items are pushed at the end, so the first 100 are the oldest:
        // with 150 waiting, the last 50 show only as earlier ones are confirmed.
        return json(res, 200, { [queue[1]]: list.slice(0, 100).map(({ id: _, ...item }) => item) });
      }
      if (req.method === 'POST' && queue[2]) {
        // Checked before anything is counted or removed, so after a 503 the items are still
        // waiting and must be confirmed again.
        if (failing > 0) {
          failing--;
          return json(res, 503, { message: 'busy' });
        }
        const key = queue[1] === 'replies' ? 'reply_ids' : 'delivery_report_ids';
        for (const id of body[key] as string[]) {
          // Counted even when the id has already left the queue: a second confirmation removes
          // nothing but raises the count to 2, which is how a test sees it.
          confirmed.set(id, (confirmed.get(id) ?? 0) + 1);
          const at = list.findIndex((item) => item.id === id);
          if (at >= 0) list.splice(at, 1);
        }
        return json(res, 200, {});
      }
    }
    // Also reached by a known path with the wrong method, such as POST to /v1/replies.
    json(res, 404, { message: 'Resource not found.' });
  });
  // The port is chosen by the system and can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Builds the fields that tie an item to its message. The sender of the reply or report is the
  // message's destination; given a bare number there is no message, so the id is random and the
  // metadata null.
  const of = (to: Sent | { number: string }, how?: 'bare') =>
    'message_id' in to
      ? {
          message_id: how === 'bare' ? randomUUID() : to.message_id,
          source_number: to.destination_number,
          metadata: to.metadata ?? null,
        }
      : { message_id: randomUUID(), source_number: to.number, metadata: null };
  return {
    url,
    sent,
    confirmed,
    reply(to, content, how) {
      const id = randomUUID();
      // `id` and `reply_id` are the same value, so the id the relay reads and confirms finds this
      // entry again.
      queues.replies.push({
        id,
        reply_id: id,
        content,
        destination_number: '+61491570000',
        date_received: new Date().toISOString(),
        ...of(to, how),
      });
      return id;
    },
    report(to, status, how) {
      const id = randomUUID();
      // The same pairing holds for `delivery_report_id`; `original_text` carries the content of
      // the message reported on.
      queues.delivery_reports.push({
        id,
        delivery_report_id: id,
        status,
        date_received: new Date().toISOString(),
        original_text: to.content,
        ...of(to, how),
      });
      return id;
    },
    waiting: () => queues.replies.length + queues.delivery_reports.length,
    failConfirms(n) {
      // Sets the count instead of adding to it, and both queues draw on it.
      failing = n;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would hold `close` open, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
