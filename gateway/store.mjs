// The messages the gateway accepted: held in memory and appended to a JSONL file, which is
// read back at the next start, so nothing is lost across a restart.
import { randomUUID } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_DATA_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  'data',
  'messages.jsonl',
);

/** The keys of a message on the wire, each answered (absent ones as null). */
export const WIRE_KEYS = [
  'callback_url',
  'delivery_report',
  'destination_number',
  'format',
  'message_expiry_timestamp',
  'message_flags',
  'message_id',
  'metadata',
  'scheduled',
  'status',
  'content',
  'source_number',
  'rich_link',
  'media',
  'subject',
];

function loadMessages(file) {
  const messages = new Map();
  if (!existsSync(file)) return messages;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    try {
      const record = JSON.parse(line);
      if (record && typeof record.message_id === 'string') messages.set(record.message_id, record);
    } catch {
      // A line cut short by a crash; the rest of the file is still good.
    }
  }
  return messages;
}

/** The store over one data file: { file, all(), get(id), accept(messages), clear() }. */
export function openStore(dataFile) {
  const messages = loadMessages(dataFile);
  return {
    /** Where the messages are kept, as an absolute path. */
    file: resolve(dataFile),
    /** Every message in arrival order. */
    all: () => [...messages.values()],
    get: (id) => messages.get(id),
    /** Keeps a batch's messages as accepted now; gives their records. */
    accept(batch) {
      const acceptedAt = new Date().toISOString();
      mkdirSync(dirname(dataFile), { recursive: true });
      return batch.map((m) => {
        const record = {};
        for (const key of WIRE_KEYS) record[key] = m[key] ?? null;
        record.delivery_report = m.delivery_report ?? false;
        record.format = m.format ?? 'SMS';
        record.message_flags = [];
        record.message_id = randomUUID();
        record.status = 'queued';
        record.accepted_at = acceptedAt;
        appendFileSync(dataFile, JSON.stringify(record) + '\n');
        messages.set(record.message_id, record);
        return record;
      });
    },
    /** Forgets every message, in memory and in the file; gives how many there were. */
    clear() {
      const count = messages.size;
      messages.clear();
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
