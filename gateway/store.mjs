// The messages the gateway accepted, and what came back for them (the reply and delivery
// report queues): held in memory and appended to a JSONL file, which is read back at the next
// start, so nothing is lost across a restart. At most `maxMessages` messages and `maxQueued`
// items per queue are kept: past that the oldest are dropped, and the file is rewritten now and
// then so that it cannot grow past what a start can read back.
import { randomUUID } from 'node:crypto';
import {
  appendFileSync,
  closeSync,
  createReadStream,
  openSync,
  writeSync,
  existsSync,
  mkdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { WIRE_KEYS } from '../src/shared/wire_keys.js';
import {
  createQueue,
  DEFAULT_MAX_QUEUED,
  parseMaxQueued,
  QUEUE_PAGE,
  QUEUES,
  replyItem,
  reportItem,
  reportStages,
  stageDueAt,
} from './queues.mjs';

export const DEFAULT_DATA_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  'data',
  'messages.jsonl',
);

export const DEFAULT_MAX_MESSAGES = 10_000;
export { DEFAULT_MAX_QUEUED };
/** The replies a message keeps for the inbox page, newest last. */
export const REPLIES_SHOWN = 20;

/** The keys of a message on the wire, each answered (absent ones as null). */
export { WIRE_KEYS };

/** A whole number of messages to keep, 1 or more; throws on anything else. */
export function parseMaxMessages(value) {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
    throw new Error(
      `maxMessages must be a whole number of messages, 1 or more, got ${JSON.stringify(value)}`,
    );
  }
  return n;
}

/**
 * The store over one data file: { file, maxMessages, dropped, all(), page(), get(id),
 * accept(messages), reply(), produceReports(), oldest(), confirm(), queued(), clear() }. Reads
 * the file line by line, keeping only the newest `maxMessages` and `maxQueued`, so a file of
 * any size can be read back.
 *
 * Lines: a message as accepted (no `kind`); `{"kind":"reply"|"report", "item"}` for a queued
 * item; `{"kind":"confirmed", "queue", "ids"}`; `{"dropped"}` for what a rewrite left out.
 */
export async function openStore(
  dataFile,
  { maxMessages = DEFAULT_MAX_MESSAGES, maxQueued = DEFAULT_MAX_QUEUED } = {},
) {
  const cap = parseMaxMessages(maxMessages);
  const queueCap = parseMaxQueued(maxQueued);
  const queues = {
    replies: createQueue(QUEUES.replies.idKey, queueCap),
    delivery_reports: createQueue(QUEUES.delivery_reports.idKey, queueCap),
  };
  // Messages sent with delivery_report: true whose reports are not all made yet.
  const pending = new Map();
  const byId = new Map();
  // Arrival order; entries before `head` are dropped and cut off in batches.
  let list = [];
  let head = 0;
  let dropped = 0;
  let nextSeq = 1;
  let fileLines = 0;

  const keep = (record) => {
    byId.set(record.message_id, record);
    list.push(record);
    while (list.length - head > cap) {
      byId.delete(list[head].message_id);
      pending.delete(list[head].message_id);
      list[head] = undefined;
      head += 1;
      dropped += 1;
    }
    if (head > 1024 && head * 2 > list.length) {
      list = list.slice(head);
      head = 0;
    }
  };

  const noteReply = (record, item) => {
    record.replies ??= [];
    if (record.replies.some((r) => r.reply_id === item.reply_id)) return;
    record.replies.push({
      reply_id: item.reply_id,
      content: item.content,
      date_received: item.date_received,
    });
    if (record.replies.length > REPLIES_SHOWN) record.replies.splice(0, 1);
  };
  const noteReport = (record, stage, last) => {
    record.reports = Math.max(record.reports ?? 0, stage + 1);
    if (last) {
      record.reports_done = true;
      pending.delete(record.message_id);
    }
  };
  const readQueueLine = (line) => {
    if (line.kind === 'confirmed') {
      if (queues[line.queue] && Array.isArray(line.ids)) queues[line.queue].confirm(line.ids);
      return;
    }
    const item = line.item;
    if (typeof item !== 'object' || item === null) return;
    const record = byId.get(item.message_id);
    if (line.kind === 'reply' && typeof item.reply_id === 'string') {
      queues.replies.add(item);
      if (record) noteReply(record, item);
    } else if (line.kind === 'report' && typeof item.delivery_report_id === 'string') {
      queues.delivery_reports.add(item);
      if (record && Number.isInteger(line.stage)) noteReport(record, line.stage, line.last);
    }
  };

  if (existsSync(dataFile)) {
    const lines = createInterface({ input: createReadStream(dataFile), crlfDelay: Infinity });
    for await (const line of lines) {
      if (!line.trim()) continue;
      fileLines += 1;
      let record;
      try {
        record = JSON.parse(line);
      } catch {
        continue; // a line cut short by a crash; the rest of the file is still good
      }
      if (record && typeof record.dropped === 'number' && record.message_id === undefined) {
        dropped += record.dropped; // how many an earlier rewrite left out
        for (const [name, n] of Object.entries(record.queues_dropped ?? {})) {
          if (queues[name] && Number.isInteger(n)) queues[name].dropped += n;
        }
        continue;
      }
      if (record && typeof record.kind === 'string') {
        readQueueLine(record);
        continue;
      }
      if (!record || typeof record.message_id !== 'string' || byId.has(record.message_id)) {
        continue;
      }
      if (!Number.isInteger(record.seq) || record.seq < nextSeq) record.seq = nextSeq;
      nextSeq = record.seq + 1;
      keep(record);
    }
  }

  const kept = () => list.slice(head);
  for (const record of kept()) {
    if (record.delivery_report === true && !record.reports_done) {
      pending.set(record.message_id, record);
    }
  }
  const queuedDropped = () =>
    Object.fromEntries(Object.entries(queues).map(([name, q]) => [name, q.dropped]));
  const anyDropped = () => dropped > 0 || Object.values(queues).some((q) => q.dropped > 0);
  // What a rewrite writes: one line per kept message and per unconfirmed item.
  const liveLines = () =>
    list.length - head + queues.replies.size + queues.delivery_reports.size + 1;

  /** Writes the kept messages alone, through a temporary file, so a crash leaves one whole file. */
  const rewrite = () => {
    // A device such as /dev/null is written to, never replaced.
    if (existsSync(dataFile) && !statSync(dataFile).isFile()) return;
    const records = [
      ...kept(),
      ...queues.replies.all().map((item) => ({ kind: 'reply', item })),
      // A report's stage is on its message, which is written first.
      ...queues.delivery_reports.all().map((item) => ({ kind: 'report', item })),
    ];
    const temporary = `${dataFile}.${process.pid}.tmp`;
    // Written in slices, so no string of the whole file is ever built.
    const fd = openSync(temporary, 'w');
    try {
      if (anyDropped()) {
        writeSync(fd, JSON.stringify({ dropped, queues_dropped: queuedDropped() }) + '\n');
      }
      for (let i = 0; i < records.length; i += 500) {
        writeSync(
          fd,
          records
            .slice(i, i + 500)
            .map((r) => JSON.stringify(r) + '\n')
            .join(''),
        );
      }
    } finally {
      closeSync(fd);
    }
    fileLines = records.length + (anyDropped() ? 1 : 0);
    renameSync(temporary, dataFile);
  };
  if (fileLines > liveLines()) rewrite();

  // Each change is written before memory takes it, so a failed write changes nothing.
  const append = (lines) => {
    if (lines.length === 0) return;
    mkdirSync(dirname(dataFile), { recursive: true });
    appendFileSync(dataFile, lines.map((r) => JSON.stringify(r) + '\n').join(''));
    fileLines += lines.length;
  };
  /** Rewrites the file once it holds twice what may be kept: the cost is spread over as many lines. */
  const settle = () => {
    if (fileLines > 2 * (cap + queues.replies.size + queues.delivery_reports.size)) rewrite();
  };

  return {
    /** Where the messages are kept, as an absolute path. */
    file: resolve(dataFile),
    maxMessages: cap,
    /** How many older messages were dropped to stay within `maxMessages`. */
    get dropped() {
      return dropped;
    },
    /** Every kept message in arrival order. */
    all: kept,
    /**
     * Up to `limit` messages that arrived after the one numbered `after` (0: from the oldest
     * kept), and whether more follow.
     */
    page({ after = 0, limit = Infinity } = {}) {
      let low = head;
      let high = list.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (list[mid].seq <= after) low = mid + 1;
        else high = mid;
      }
      const end = Math.min(list.length, low + limit);
      return { messages: list.slice(low, end), more: end < list.length };
    },
    get: (id) => byId.get(id),
    /** Keeps a batch's messages as accepted now; gives their records. */
    accept(batch) {
      const acceptedAt = new Date().toISOString();
      const records = batch.map((m) => {
        const record = {};
        for (const key of WIRE_KEYS) record[key] = m[key] ?? null;
        record.delivery_report = m.delivery_report ?? false;
        record.format = m.format ?? 'SMS';
        record.message_flags = [];
        record.message_id = randomUUID();
        record.status = 'queued';
        record.accepted_at = acceptedAt;
        record.seq = nextSeq++;
        return record;
      });
      append(records);
      for (const record of records) {
        keep(record);
        if (record.delivery_report === true) pending.set(record.message_id, record);
      }
      settle();
      return records;
    },
    /** Queues a reply from the handset `record` went to; gives the queued item. */
    reply(record, content) {
      const item = replyItem(record, content, new Date().toISOString());
      append([{ kind: 'reply', item }]);
      queues.replies.add(item);
      noteReply(record, item);
      settle();
      return item;
    },
    /**
     * Queues every delivery report that has come due by `now`: enroute on arrival, submitted
     * half way through `deliverAfterMs`, the final status (`finalStatusOf(record)`) at its end.
     */
    produceReports(now, { deliverAfterMs, finalStatusOf }) {
      const due = [];
      for (const record of pending.values()) {
        const stages = reportStages(finalStatusOf(record));
        const made = record.reports ?? 0;
        if (made >= stages.length) {
          due.push({ record, done: true });
          continue;
        }
        for (let stage = made; stage < stages.length; stage += 1) {
          const at = stageDueAt(record.accepted_at, stage, deliverAfterMs);
          if (!(at <= now)) break;
          const last = stage === stages.length - 1;
          due.push({ record, stage, status: stages[stage], at, last });
        }
      }
      due.sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
      const made = due
        .filter((d) => !d.done)
        .map((d) => ({
          d,
          line: {
            kind: 'report',
            stage: d.stage,
            last: d.last,
            item: reportItem(d.record, d.status, new Date(d.at).toISOString()),
          },
        }));
      append(made.map((m) => m.line));
      for (const d of due) {
        if (d.done) noteReport(d.record, (d.record.reports ?? 1) - 1, true);
      }
      for (const { d, line } of made) {
        queues.delivery_reports.add(line.item);
        noteReport(d.record, d.stage, d.last);
      }
      settle();
    },
    /** The oldest unconfirmed items of a queue ("replies" or "delivery_reports"). */
    oldest: (name, limit = QUEUE_PAGE) => queues[name].oldest(limit),
    /** Confirms items by id; gives how many were waiting (unknown ids are skipped). */
    confirm(name, ids) {
      const waiting = [...new Set(ids)].filter((id) => queues[name].has(id));
      append(waiting.length ? [{ kind: 'confirmed', queue: name, ids: waiting }] : []);
      queues[name].confirm(waiting);
      settle();
      return waiting.length;
    },
    /** Unconfirmed items and items dropped past `maxQueued`, per queue. */
    queued() {
      return {
        max_queued: queueCap,
        replies: queues.replies.size,
        delivery_reports: queues.delivery_reports.size,
        dropped: queuedDropped(),
      };
    },
    /** Forgets every message, in memory and in the file; gives how many there were. */
    clear() {
      const count = list.length - head;
      byId.clear();
      pending.clear();
      for (const queue of Object.values(queues)) queue.clear();
      list = [];
      head = 0;
      dropped = 0;
      fileLines = 0;
      if (existsSync(dataFile)) writeFileSync(dataFile, '');
      return count;
    },
  };
}

/** A record as the wire shows it, with the status it has now. */
export function wire(record, status) {
  const out = {};
  for (const key of WIRE_KEYS) out[key] = record[key] ?? null;
  out.message_flags = Array.isArray(record.message_flags) ? record.message_flags : [];
  out.status = status;
  return out;
}
