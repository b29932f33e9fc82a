/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// The web build's server, run as its own process as `npm start` runs it, fed requests as
// written: a malformed one must fail alone and leave the server serving.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFetch } from '../../test/local_gateway';

const root = join(__dirname, '..', '..');

function startServer(dir: string): Promise<{ url: string; child: ChildProcessWithoutNullStreams }> {
  const script = `
    import { startStaticServer } from './scripts/lib/static_server.mjs';
    const server = await startStaticServer({ dir: ${JSON.stringify(dir)}, port: 0 });
    console.log(server.url);
    process.stdin.on('end', () => process.exit(0));
    process.stdin.resume();`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: root });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
      if (url) resolve({ url: url[0], child });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

/** The status of a request sent as written, target and all. */
function rawStatus(url: string, target: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) resolve(Number(status[1]));
      else reject(new Error(`no HTTP answer: ${JSON.stringify(answer)}`));
    });
    socket.end(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

describe('web build server', () => {
  let dir: string;
  let server: { url: string; child: ChildProcessWithoutNullStreams };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvi-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'a b.js'), 'console.log(1);');
    server = await startServer(dir);
  });
  afterAll(() => {
    server?.child.stdin.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/%zz', 400],
    ['/%', 400],
    ['/assets/%E0%A4%A', 400],
    ['//[', 400],
    ['/..%2f..%2fetc%2fpasswd', 403],
  ])('answers %s with %i and serves the next request', async (target, status) => {
    expect(await rawStatus(server.url, target)).toBe(status);
    const next = await nodeFetch(`${server.url}/assets/a%20b.js`);
    expect(next.status).toBe(200);
    expect(await next.text()).toBe('console.log(1);');
  });

  it('answers an unknown path with the app page', async () => {
    const page = await nodeFetch(`${server.url}/some/route`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('<title>app</title>');
  });
});
