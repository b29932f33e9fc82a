// The small HTTP vocabulary the routes share: answers, refusals in the gateway's error shape
// ({"message": "..."}), and a bounded body reader.
import type { IncomingMessage } from 'node:http';

export type Answer = { status: number; body: unknown; headers?: Record<string, string> };

/** A refusal; the route's work stops and the message is answered as it is. */
export class Refusal extends Error {
  readonly headers: Record<string, string>;
  readonly details: string[] | undefined;
  /** A code the app can act on (`lead_too_short`, …); answered as `reason`. */
  readonly reason: string | undefined;

  constructor(
    readonly status: number,
    message: string,
    more: { headers?: Record<string, string>; details?: string[]; reason?: string } = {},
  ) {
    super(message);
    this.headers = more.headers ?? {};
    this.details = more.details;
    this.reason = more.reason;
  }

  get body(): Record<string, unknown> {
    return {
      message: this.message,
      ...(this.reason === undefined ? {} : { reason: this.reason }),
      ...(this.details === undefined ? {} : { details: this.details }),
    };
  }
}

export const MAX_BODY_BYTES = 16 * 1024;

export function readBody(req: IncomingMessage, max = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > max) {
        over = true;
        reject(new Refusal(413, 'Request body too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (error) => {
      if (!over) reject(error);
    });
  });
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(400, 'Request body is not valid JSON.');
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
