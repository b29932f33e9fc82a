// Tests using it run in test/node_fetch_environment.js.
// Runs the local SMS gateway as its own process on 127.0.0.1 (a free port) for a test, and
// reads back what it received. Stopped by the test (or when Jest's process ends).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFetch } from './real_fetch';

/**
 * The child gets this pair in its environment and the test relay sends the same pair upstream, so
 * both sides must agree.
 */
export const GATEWAY_KEY = 'test-key';
export const GATEWAY_SECRET = 'test-secret';

export type GatewayStart = {
  faults?: string[];
  numberFaults?: Record<string, string>;
  deliverAfterMs?: number;
  dataFile?: string;
  port?: number;
  /** Unconfirmed items each queue keeps. */
  maxQueued?: number;
};

export type WireMessage = Record<string, unknown> & {
  message_id: string;
  destination_number: string;
  content: string;
  status: string;
};

export type SeenRequest = { method: string; path: string; status: number; at: number };

export class LocalGateway {
  private constructor(
    readonly url: string,
    /** Everything the gateway printed: its start line, then one line per request. */
    readonly output: string[],
    readonly dataFile: string,
    private readonly child: ChildProcessWithoutNullStreams,
    private readonly ownDir: string | undefined,
  ) {}

  static async start(options: GatewayStart = {}): Promise<LocalGateway> {
    const ownDir = options.dataFile ? undefined : mkdtempSync(join(tmpdir(), 'orvi-gateway-'));
    const dataFile = options.dataFile ?? join(ownDir!, 'messages.jsonl');
    const args = ['gateway/server.mjs', '--exit-with-stdin', '--port', String(options.port ?? 0)];
    args.push('--data', dataFile);
    args.push('--deliver-after', String(options.deliverAfterMs ?? 60_000));
    for (const fault of options.faults ?? []) args.push('--fault', fault);
    if (options.maxQueued !== undefined) args.push('--max-queued', String(options.maxQueued));
    const child = spawn(process.execPath, args, {
      cwd: join(__dirname, '..'),
      env: { ...process.env, GATEWAY_API_KEY: GATEWAY_KEY, GATEWAY_API_SECRET: GATEWAY_SECRET },
    });
    const output: string[] = [];
    const url = await new Promise<string>((resolve, reject) => {
      let buffered = '';
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString('utf8');
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        for (const line of lines) {
          output.push(line);
          const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
          if (match) resolve(match[1]);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8').trim()));
      child.once('exit', (code) =>
        reject(new Error(`gateway exited (${code}): ${output.join(' | ')}`)),
      );
    });
    const gateway = new LocalGateway(url, output, dataFile, child, ownDir);
    // Only the tables a test asks for: the development number table stays out of the way.
    await gateway.setFaults({ numberFaults: options.numberFaults ?? {} });
    return gateway;
  }

  async setFaults(body: {
    faults?: string[];
    numberFaults?: Record<string, string>;
    deliverAfterMs?: number;
  }) {
    // JSON.stringify drops undefined fields, so the body carries just the settings the caller
    // gave; `start` sends `numberFaults` alone.
    const answer = await nodeFetch(`${this.url}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`fault switch refused: ${await answer.text()}`);
  }

  /** Received messages in arrival order. */
  async messages(): Promise<WireMessage[]> {
    const answer = await nodeFetch(`${this.url}/inbox.json`);
    return ((await answer.json()) as { messages: WireMessage[] }).messages;
  }

  async requests(): Promise<SeenRequest[]> {
    const answer = await nodeFetch(`${this.url}/__requests`);
    return ((await answer.json()) as { requests: SeenRequest[] }).requests;
  }

  /** Only the messages API (not the read-back paths). */
  async apiRequests(): Promise<SeenRequest[]> {
    // The prefix leaves out /inbox.json, /__faults and /__requests, which this class calls itself.
    return (await this.requests()).filter((r) => r.path.startsWith('/v1/'));
  }

  async stop(options: { keepData?: boolean } = {}): Promise<void> {
    if (this.child.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot slip past unheard.
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    // With `keepData` the folder stays, and a later `start` can be given its `dataFile` to run on
    // the same messages.
    if (this.ownDir && !options.keepData) rmSync(this.ownDir, { recursive: true, force: true });
  }
}
