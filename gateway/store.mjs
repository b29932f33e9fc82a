// The messages the gateway accepted: held in memory and appended to a JSONL file, which is
// read back at the next start, so nothing is lost across a restart. At most `maxMessages` are
// kept: past that the oldest are dropped, and the file is rewritten now and then so that it
// cannot grow past what a start can read back.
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

export const DEFAULT_DATA_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  'data',
  'messages.jsonl',
);

export const DEFAULT_MAX_MESSAGES = 10_000;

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
 * accept(messages), clear() }. Reads the file line by line, keeping only the newest
 * `maxMessages`, so a file of any size can be read back.
 */
export async function openStore(dataFile, { maxMessages = DEFAULT_MAX_MESSAGES } = {}) {
  const cap = parseMaxMessages(maxMessages);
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
      list[head] = undefined;
      head += 1;
      dropped += 1;
    }
    if (head > 1024 && head * 2 > list.length) {
      list = list.slice(head);
      head = 0;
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

  /** Writes the kept messages alone, through a temporary file, so a crash leaves one whole file. */
  const rewrite = () => {
    // A device such as /dev/null is written to, never replaced.
    if (existsSync(dataFile) && !statSync(dataFile).isFile()) return;
    const records = kept();
    const temporary = `${dataFile}.${process.pid}.tmp`;
    // Written in slices, so no string of the whole file is ever built.
    const fd = openSync(temporary, 'w');
    try {
      if (dropped > 0) writeSync(fd, JSON.stringify({ dropped }) + '\n');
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
    fileLines = records.length + (dropped > 0 ? 1 : 0);
    renameSync(temporary, dataFile);
  };
  if (fileLines > cap + 1) rewrite();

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
      mkdirSync(dirname(dataFile), { recursive: true });
      appendFileSync(dataFile, records.map((r) => JSON.stringify(r) + '\n').join(''));
      fileLines += records.length;
      for (const record of records) keep(record);
      // Rewritten once the file holds twice what is kept: the cost of a rewrite is spread
      // over as many sends as it keeps.
      if (fileLines > 2 * cap) rewrite();
      return records;
    },
    /** Forgets every message, in memory and in the file; gives how many there were. */
    clear() {
      const count = list.length - head;
      byId.clear();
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
