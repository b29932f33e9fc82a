// The small HTTP vocabulary the routes share: answers, refusals in the gateway's error shape
// ({"message": "..."}), and a bounded body reader.
import type { IncomingMessage } from 'node:http';

export type Answer = {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  /** Sent as it is in place of the body's JSON (with its own content-type header). */
  text?: string;
};

/** A refusal; the route's work stops and the message is answered as it is. */
export class Refusal extends Error {
  readonly headers: Record<string, string>;
  readonly details: string[] | undefined;
  /** A code the app can act on (`lead_too_short`, …); answered as `reason`. */
  readonly reason: string | undefined;
  /** What refused it, for the log's summary and the metrics (`limit`, `flood`, …). */
  readonly kind: string | undefined;

  constructor(
    readonly status: number,
    message: string,
    more: {
      headers?: Record<string, string>;
      details?: string[];
      reason?: string;
      kind?: string;
    } = {},
  ) {
    super(message);
    this.headers = more.headers ?? {};
    this.details = more.details;
    this.reason = more.reason;
    this.kind = more.kind;
  }

  get body(): Record<string, unknown> {
    return {
      message: this.message,
      ...(this.reason === undefined ? {} : { reason: this.reason }),
      ...(this.details === undefined ? {} : { details: this.details }),
    };
  }
}

/**
 * Counted in bytes, not characters; a body of exactly 16384 still passes.
 */
export const MAX_BODY_BYTES = 16 * 1024;

/** The declared length is over the bound: refused before a byte of the body is read. */
export function declaredTooLarge(req: IncomingMessage, max = MAX_BODY_BYTES): boolean {
  const length = Number(req.headers['content-length']);
  return Number.isFinite(length) && length > max;
}

/**
 * The body as text, at most `max` bytes: past it a 413, and the rest is left unread (the
 * server closes the connection). A body cut off by its sender is a 400.
 */
export function readBody(req: IncomingMessage, max = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    if (declaredTooLarge(req, max)) {
      reject(new Refusal(413, 'Request body too large.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      fn();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        req.pause();
        settle(() => reject(new Refusal(413, 'Request body too large.')));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => settle(() => resolve(Buffer.concat(chunks).toString('utf8'))));
    const cut = () => settle(() => reject(new Refusal(400, 'Request body was cut off.')));
    req.on('error', cut);
    req.on('close', () => {
      if (!req.complete) cut();
    });
    // Gone before the route came to read it (its events are past).
    if (req.destroyed && !req.complete) cut();
  });
}

/**
 * Reads and drops a body the route did not want, at most `max` bytes; true when it ended
 * within them (then the answer is read by a client still sending).
 */
export function drainBody(req: IncomingMessage, max = MAX_BODY_BYTES): Promise<boolean> {
  if (req.complete) return Promise.resolve(true);
  if (declaredTooLarge(req, max)) return Promise.resolve(false);
  return readBody(req, max).then(
    () => true,
    () => false,
  );
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(400, 'Request body is not valid JSON.');
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and arrays too, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
