// Requests sent to the local servers exactly as written, over node:net (no client mends the
// target, the Host or the body), and servers started from a module script in their own process.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

export type RawAnswer = { status: number; headers: Record<string, string>; body: string };

function parse(answer: string): RawAnswer {
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(answer);
  if (!status) throw new Error(`no HTTP answer: ${JSON.stringify(answer.slice(0, 200))}`);
  const end = answer.indexOf('\r\n\r\n');
  const headers: Record<string, string> = {};
  for (const line of answer.slice(0, end).split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(status[1]), headers, body: answer.slice(end + 4) };
}

/**
 * Opens a connection and writes `request`; `answer` settles once the server has closed the
 * connection (or rejects after `waitMs` without a whole answer).
 */
export function rawOpen(
  url: string,
  request: string | Buffer,
  waitMs = 10_000,
): { socket: Socket; answer: Promise<RawAnswer> } {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new Error(`no whole answer within ${waitMs} ms: ${JSON.stringify(text.slice(0, 200))}`),
      );
    }, waitMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined); // a reset after the answer still leaves the answer
    socket.on('close', () => {
      clearTimeout(timer);
      try {
        resolve(parse(text));
      } catch (error) {
        reject(error);
      }
    });
  });
  socket.write(request);
  return { socket, answer };
}

/**
 * Sends a whole request and gives the answer. The sending side stays open (a half-closed
 * connection makes Node drop a request still being answered); Connection: close ends it.
 */
export function rawSend(url: string, request: string | Buffer, waitMs?: number) {
  return rawOpen(url, request, waitMs).answer;
}

/** A request as bytes: the given header lines, a Content-Length for the body, Connection: close. */
export function rawRequest(
  method: string,
  target: string,
  {
    host = '127.0.0.1',
    headers = {},
    body,
  }: { host?: string | null; headers?: Record<string, string>; body?: string } = {},
) {
  const lines = [`${method} ${target} HTTP/1.${host === null ? 0 : 1}`];
  if (host !== null) lines.push(`Host: ${host}`);
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  if (body !== undefined && !('Content-Length' in headers)) {
    lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  }
  lines.push('Connection: close');
  return `${lines.join('\r\n')}\r\n\r\n${body ?? ''}`;
}

export type ScriptServer = { url: string; output: () => string; stop: () => Promise<void> };

/**
 * Runs `script` (an ES module, from the repo root) in its own process and resolves once it
 * prints an http://127.0.0.1:<port> address; stop() closes its standard input, which the
 * script is to take as the end.
 */
export function startScript(script: string): Promise<ScriptServer> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--input-type=module', '-e', script],
    { cwd: join(__dirname, '..') },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
      if (url) {
        resolve({
          url: url[0],
          output: () => output,
          stop: async () => {
            child.stdin.end();
            await exited;
          },
        });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`script exited (${code}): ${output}`)));
  });
}

/** The end of a script that keeps its servers until its standard input closes. */
export const UNTIL_STDIN_ENDS = `
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();`;
