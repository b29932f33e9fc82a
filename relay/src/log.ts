// The relay's log: JSON lines with levels (pino). Ids go in their own fields and are shown
// whole; no number, message text or secret is ever handed to it. As a second guard, every run
// of digits long enough to be a phone number in the message or any other text field is masked
// but for its last three.
import pino, { type DestinationStream, type Logger } from 'pino';

export type Log = Logger;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Fields that hold ids, names of routes and kinds, or counts: never masked. */
const ID_FIELDS = new Set([
  'reqId',
  'install',
  'installs',
  'messageId',
  'messageIds',
  'itemId',
  'network',
  'method',
  'route',
  'status',
  'ms',
  'kind',
  'kinds',
  'limit',
  'queue',
  'outcome',
  'upstream',
  'summary',
  'count',
  'periodS',
  'since',
  'url',
]);

/** Every digit but the last three masked: "+61400111222" gives "+*********222". */
export function maskNumber(number: string): string {
  let keep = 3;
  const chars = [...number];
  for (let i = chars.length - 1; i >= 0; i--) {
    if (!/\d/.test(chars[i])) continue;
    if (keep > 0) keep--;
    else chars[i] = '*';
  }
  return chars.join('');
}

/** Masks each run of 6 or more digits (spaces or dashes between them allowed) in a line. */
export function maskDigits(line: string): string {
  return line.replace(/\d(?:[ -]?\d){5,}/g, (run) => maskNumber(run));
}

function masked(value: unknown): unknown {
  if (typeof value === 'string') return maskDigits(value);
  if (value instanceof Error) {
    return {
      type: value.name,
      message: maskDigits(value.message),
      stack: maskDigits(value.stack ?? ''),
    };
  }
  if (Array.isArray(value)) return value.map(masked);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(v)]));
  }
  return value;
}

/** The fields of a line, free text masked; the id fields as they are. */
export function guardFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    out[key] = ID_FIELDS.has(key) ? value : masked(value);
  }
  return out;
}

export type LogOptions = {
  level: LogLevel;
  /** Pretty lines (development): pino-pretty, a development package, loaded only then. */
  pretty?: boolean;
  /** Each JSON line, without its newline (tests); standard output otherwise. */
  lines?: (line: string) => void;
};

function prettyStream(): DestinationStream | undefined {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const pretty = require('pino-pretty') as (options: object) => DestinationStream;
    return pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' });
  } catch {
    // A production install has no development packages: plain JSON lines then.
    return undefined;
  }
}

export function createLog(options: LogOptions): Log {
  const destination: DestinationStream = options.lines
    ? { write: (line: string) => options.lines!(line.endsWith('\n') ? line.slice(0, -1) : line) }
    : ((options.pretty ? prettyStream() : undefined) ?? pino.destination(1));
  return pino(
    {
      level: options.level,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: {
        level: (label) => ({ level: label }),
        log: guardFields,
      },
      hooks: {
        logMethod(args, method) {
          const guarded = args.map((arg) => (typeof arg === 'string' ? maskDigits(arg) : arg));
          return method.apply(this, guarded as Parameters<typeof method>);
        },
      },
    },
    destination,
  );
}

export type SummaryKind = 'refusal' | 'failure';

/**
 * Refusals and failures counted by kind, logged as one line per kind each period (a minute):
 * at the default level the log says how the relay is doing without a line per request.
 */
export class Summary {
  private counts = new Map<string, { what: SummaryKind; kind: string; count: number }>();
  private since = Date.now();

  count(what: SummaryKind, kind: string): void {
    const key = what === 'refusal' ? `r ${kind}` : `f ${kind}`;
    const entry = this.counts.get(key);
    if (entry) entry.count++;
    else this.counts.set(key, { what, kind, count: 1 });
  }

  /** One line per kind counted since the last flush: refusals at info, failures at warn. */
  flush(log: Log): void {
    const periodS = Math.max(1, Math.round((Date.now() - this.since) / 1000));
    this.since = Date.now();
    for (const { what, kind, count } of this.counts.values()) {
      if (what === 'refusal') log.info({ summary: what, kind, count, periodS }, 'requests refused');
      else log.warn({ summary: what, kind, count, periodS }, 'failures');
    }
    this.counts.clear();
  }
}
