// What comes back for the account: replies from handsets and delivery reports, each a queue
// in which an item is returned by every read, oldest first, until a reader confirms its id.
import { randomUUID } from 'node:crypto';

/** The most items one read of a queue gives, and the most ids one confirmation takes. */
export const QUEUE_PAGE = 100;
export const DEFAULT_MAX_QUEUED = 50_000;

/** The queues by their path name, with the key their items are confirmed by. */
export const QUEUES = {
  replies: { idKey: 'reply_id', idsKey: 'reply_ids', kind: 'reply' },
  delivery_reports: {
    idKey: 'delivery_report_id',
    idsKey: 'delivery_report_ids',
    kind: 'report',
  },
};

// The account the items name; the real gateway names the vendor and the account.
const VENDOR_ACCOUNT = { vendor_id: 'MessageMedia', account_id: 'local-gateway' };

/** A whole number of items a queue may hold, 1 or more; throws on anything else. */
export function parseMaxQueued(value) {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
    throw new Error(
      `maxQueued must be a whole number of items, 1 or more, got ${JSON.stringify(value)}`,
    );
  }
  return n;
}

/**
 * One queue: items in arrival order (a Map keeps it), at most `cap` unconfirmed; past that the
 * oldest go, so a reader that never confirms cannot grow the gateway without end.
 */
export function createQueue(idKey, cap) {
  const items = new Map();
  let dropped = 0;
  return {
    get size() {
      return items.size;
    },
    get dropped() {
      return dropped;
    },
    set dropped(n) {
      dropped = n;
    },
    has: (id) => items.has(id),
    add(item) {
      if (items.has(item[idKey])) return;
      items.set(item[idKey], item);
      while (items.size > cap) {
        items.delete(items.keys().next().value);
        dropped += 1;
      }
    },
    /** The oldest `limit` unconfirmed items. */
    oldest(limit = QUEUE_PAGE) {
      const out = [];
      for (const item of items.values()) {
        if (out.length >= limit) break;
        out.push(item);
      }
      return out;
    },
    /** Removes the ids it holds; gives those it removed (unknown or confirmed ones are skipped). */
    confirm(ids) {
      return ids.filter((id) => items.delete(id));
    },
    all: () => [...items.values()],
    clear() {
      items.clear();
      dropped = 0;
    },
  };
}

/** A reply from the handset a message went to: the numbers are the message's, swapped. */
export function replyItem(record, content, at) {
  return {
    reply_id: randomUUID(),
    message_id: record.message_id,
    content,
    source_number: record.destination_number ?? null,
    destination_number: record.source_number ?? null,
    date_received: at,
    metadata: record.metadata ?? null,
    callback_url: record.callback_url ?? null,
    vendor_account_id: { ...VENDOR_ACCOUNT },
  };
}

/** A report of one change of a message's status. */
export function reportItem(record, status, at) {
  return {
    delivery_report_id: randomUUID(),
    message_id: record.message_id,
    status,
    date_received: at,
    submitted_date: record.accepted_at,
    delay: 0,
    source_number: record.destination_number ?? null,
    original_text: record.content ?? null,
    metadata: record.metadata ?? null,
    callback_url: record.callback_url ?? null,
    vendor_account_id: { ...VENDOR_ACCOUNT },
  };
}

/**
 * The statuses a message with `delivery_report: true` reports, in order: enroute, submitted,
 * then its final one (a final "enroute" or "submitted" ends the list there).
 */
export function reportStages(finalStatus) {
  const stages = ['enroute', 'submitted'];
  const at = stages.indexOf(finalStatus);
  return at >= 0 ? stages.slice(0, at + 1) : [...stages, finalStatus];
}

/** When each stage is due: enroute at once, submitted half way, the final one at the delay. */
export function stageDueAt(acceptedAt, stage, deliverAfterMs) {
  return Date.parse(acceptedAt) + [0, 0.5, 1][stage] * deliverAfterMs;
}
