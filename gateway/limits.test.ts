/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// The gateway under hostile and heavy use: requests sent as written over node:net, to a
// gateway started in its own process with small limits, so each limit shows in a few bytes.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFetch } from '../test/real_fetch';
import { rawOpen, rawRequest, rawSend, startScript, type ScriptServer } from '../test/raw_http';
import { hostCheck } from './loopback.mjs';

/**
 * Must match the apiKey and apiSecret that startGateway passes below, joined by a colon as Basic
 * authentication requires.
 */
const AUTH = 'Basic ' + Buffer.from('test-key:test-secret').toString('base64');
const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * One request body with a message per argument, all to the same number: batch('1', '2', '3') is a
 * single send of three texts.
 */
const batch = (...contents: string[]) =>
  JSON.stringify({
    messages: contents.map((content) => ({ content, destination_number: '+61400111222' })),
  });

/**
 * Starts a gateway in a child process with the given options spread last, so they override the
 * defaults. They travel as JSON inside the script's source, so only plain values get through: a
 * function would be dropped and Infinity would become null.
 */
function startGateway(options: Record<string, unknown>): Promise<ScriptServer> {
  // Port 0 lets the system pick a free port, which is why the script prints its URL. It closes the
  // gateway when stdin ends, and resume() is needed for that: a paused stream never emits 'end'.
  return startScript(`
    import { startGateway } from './gateway/server.mjs';
    const gateway = await startGateway({
      port: 0, apiKey: 'test-key', apiSecret: 'test-secret', numberFaults: {}, log: () => {},
      ...${JSON.stringify(options)},
    });
    console.log(gateway.url);
    process.stdin.on('end', async () => { await gateway.close(); process.exit(0); });
    process.stdin.resume();`);
}

/**
 * The fields of /inbox.json that these tests read. next_after is the cursor to pass as ?after= for
 * the next page, or null when there is none.
 */
type Inbox = {
  messages: { content: string; seq: number }[];
  next_after: number | null;
  dropped: number;
  max_messages: number;
};
const inbox = async (url: string, query = '') =>
  (await (await nodeFetch(`${url}/inbox.json${query}`)).json()) as Inbox;

/**
 * One temporary directory for the tests that need a real data file. Each uses its own file name in
 * it, so no test reads back another's messages.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvi-gateway-limits-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the gateway refuses what it can tell from the headers', () => {
  let gateway: ScriptServer;
  beforeAll(async () => {
    // The cap of 4096 bytes has room for one 3000-byte body but not for two, which the in-flight
    // test below depends on.
    gateway = await startGateway({
      dataFile: join(dir, 'refusals.jsonl'),
      maxBytesInFlight: 4096,
    });
  });
  afterAll(() => gateway.stop());
  // The gateway is shared by this whole block and some tests do store texts, so the others compare
  // this count before and after instead of expecting zero.
  const stored = async () => (await inbox(gateway.url)).messages.length;

  // A page on another site whose name is made to point at 127.0.0.1 arrives with its own Host.
  it.each<[string, string | null]>([
    ['another site', 'evil.example'],
    ['another site with the port', 'evil.example:8787'],
    ['a name that holds the address', '127.0.0.1.nip.io'],
    ['a name that starts like loopback', 'localhost.evil.example'],
    ['no Host at all (HTTP/1.0)', null],
  ])('refuses a send with credentials addressed to %s (403)', async (_, host) => {
    const before = await stored();
    const headers = { Authorization: AUTH, ...JSON_TYPE };
    // Credentials, content type and body are all good here, so the Host is the only thing left to
    // refuse. The read is tried as well as the send, since both take credentials.
    for (const request of [
      rawRequest('POST', '/v1/messages', { host, headers, body: batch('hi') }),
      rawRequest('GET', '/v1/messages/x', { host, headers: { Authorization: AUTH } }),
    ]) {
      expect((await rawSend(gateway.url, request)).status).toBe(403);
    }
    expect(await stored()).toBe(before);
  });

  // The string "null" is what browsers send as the origin of a sandboxed frame or a local file, so
  // it must not count as this machine.
  it.each([
    ['http://127.0.0.1:19006', true],
    ['http://localhost:8081', true],
    ['http://[::1]:3000', true],
    ['http://evil.example', false],
    ['http://localhost.evil.example', false],
    ['null', false],
  ])('answers CORS for the origin %s only when it is this machine', async (origin, allowed) => {
    // Sent without credentials, as a browser sends its preflight; the real request after it
    // carries them.
    const preflight = await rawSend(
      gateway.url,
      rawRequest('OPTIONS', '/v1/messages', {
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      }),
    );
    const sent = await rawSend(
      gateway.url,
      rawRequest('POST', '/v1/messages', {
        headers: { Origin: origin, Authorization: AUTH, ...JSON_TYPE },
        body: batch('hi'),
      }),
    );
    // An allowed origin is echoed back exactly, port included, and a foreign one gets no header at
    // all. Only the header is checked, because it is what decides whether the browser lets a page
    // read the answer.
    for (const answer of [preflight, sent]) {
      expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
  });

  // None of these bodies is ever sent: the answer must come from the headers alone.
  it.each<[string, string, string, Record<string, string>, number]>([
    ['no credentials', 'POST', '/v1/messages', { ...JSON_TYPE, 'Content-Length': '4000000' }, 401],
    [
      'a text body',
      'POST',
      '/v1/messages',
      { Authorization: AUTH, 'Content-Type': 'text/plain', 'Content-Length': '1000' },
      415,
    ],
    [
      'a form body',
      'POST',
      '/v1/messages',
      {
        Authorization: AUTH,
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': '1000',
      },
      415,
    ],
    [
      'a body past the limit',
      'POST',
      '/v1/messages',
      { Authorization: AUTH, ...JSON_TYPE, 'Content-Length': '5000000' },
      413,
    ],
    [
      'the wrong method',
      'PUT',
      '/v1/messages/x',
      { Authorization: AUTH, ...JSON_TYPE, 'Content-Length': '1000' },
      405,
    ],
    ['a GET with a body', 'GET', '/inbox.json', { 'Content-Length': '1000' }, 400],
    [
      'a state read with a body',
      'GET',
      '/v1/messages/x',
      { Authorization: AUTH, 'Content-Length': '1000' },
      400,
    ],
  ])('answers %s before reading the body', async (_, method, target, headers, status) => {
    // The headers promise a body that never follows, so a gateway that read first would wait for
    // bytes that do not come and the status would not arrive.
    const { socket, answer } = rawOpen(gateway.url, rawRequest(method, target, { headers }), 5000);
    try {
      expect((await answer).status).toBe(status);
    } finally {
      // The request is still unfinished from the sender's side, so the socket has to be dropped by
      // hand, even when the expectation fails.
      socket.destroy();
    }
  });

  it('asks for the body (100 Continue) only once the headers pass', async () => {
    // Both requests use these headers and differ only in Authorization, so the 401 and the
    // go-ahead can come from nothing else.
    const expect100 = { ...JSON_TYPE, Expect: '100-continue', 'Content-Length': '200' };
    const refused = rawOpen(
      gateway.url,
      rawRequest('POST', '/v1/messages', { headers: expect100 }),
    );
    expect((await refused.answer).status).toBe(401);
    const taken = rawOpen(
      gateway.url,
      rawRequest('POST', '/v1/messages', { headers: { ...expect100, Authorization: AUTH } }),
    );
    // The first bytes back are the interim 100 answer; the body is held until then, as a client
    // that sent Expect would do.
    await new Promise<void>((resolve) => taken.socket.once('data', () => resolve()));
    // Trailing spaces are valid after JSON, so padding brings the body to exactly the 200 bytes
    // declared without changing what it means.
    taken.socket.write(batch('hi').padEnd(200, ' '));
    // The raw reader takes the 100 as the answer's head, so the final response, status line
    // included, ends up in its body.
    expect((await taken.answer).body).toMatch(/^HTTP\/1\.1 202/);
  });

  it('refuses a batch sent whole as text or as a form (415), storing nothing', async () => {
    const before = await stored();
    // These are types a plain HTML form can post across sites without a preflight. The body is
    // complete this time, so the refusal cannot be blamed on missing bytes.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      const answer = await rawSend(
        gateway.url,
        rawRequest('POST', '/v1/messages', {
          headers: { Authorization: AUTH, 'Content-Type': type },
          body: batch('hi'),
        }),
      );
      // Pairs the type with the status so that a failure names the type that caused it.
      expect([type, answer.status]).toEqual([type, 415]);
    }
    expect(await stored()).toBe(before);
  });

  it('caps the bytes of bodies in flight, and frees them when a sender goes', async () => {
    const headers = { Authorization: AUTH, ...JSON_TYPE, 'Content-Length': '3000' };
    const send = () =>
      rawSend(
        gateway.url,
        rawRequest('POST', '/v1/messages', { headers, body: batch('probe').padEnd(3000, ' ') }),
      );
    /** Sends whole batches until one is answered otherwise than `status` (the gateway may lag). */
    const sendPast = async (status: number) => {
      // Tries again every 100 ms for up to ten seconds. When time runs out it returns the last
      // answer, so the caller's expectation fails showing the real status.
      const until = Date.now() + 10_000;
      let answer = await send();
      while (answer.status === status && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        answer = await send();
      }
      return answer;
    };
    // Declares 3000 bytes but sends four. The probe adds 3000, so the declared sizes make 6000,
    // past 4096, while the bytes really sent would be only 3004. A 503 therefore shows that the
    // declared length is what counts.
    const holder = rawOpen(gateway.url, rawRequest('POST', '/v1/messages', { headers }) + '{"me');
    // The holder's headers may not have been handled yet, so the first probes can still be taken
    // with 202.
    const refused = await sendPast(202);
    expect([refused.status, refused.headers['retry-after']]).toEqual([503, '1']);
    holder.answer.catch(() => undefined); // cut off before any answer
    holder.socket.destroy();
    // The gateway learns of the cut connection a little later, so 503 is tolerated until the
    // reserved bytes are free again.
    expect((await sendPast(503)).status).toBe(202);
  });

  it.each([
    ['/', {}],
    ['/inbox.json', {}],
    ['/v1/messages/x', { Authorization: AUTH }],
    ['/nowhere', {}],
  ])('forbids framing and type sniffing on %s', async (path, headers) => {
    // The status is left unchecked on purpose of the paths chosen: a page, JSON, an API read and
    // an unknown path must all carry the same headers.
    const answer = await rawSend(gateway.url, rawRequest('GET', path, { headers }));
    expect(answer.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    });
  });

  it('answers HEAD on the read-back paths with their headers alone', async () => {
    for (const [path, type] of [
      ['/inbox.json', /application\/json/],
      ['/', /text\/html/],
    ] as const) {
      const answer = await rawSend(gateway.url, rawRequest('HEAD', path));
      expect([path, answer.status, answer.body]).toEqual([path, 200, '']);
      expect(answer.headers['content-type']).toMatch(type);
    }
  });
});

it('gives up on a body that comes too slowly (408) and closes the connection', async () => {
  const gateway = await startGateway({ dataFile: '/dev/null', bodyTimeoutMs: 500 });
  try {
    const headers = { Authorization: AUTH, ...JSON_TYPE, 'Content-Length': '100' };
    // Two of the hundred promised bytes arrive and then nothing, so it is the 500 ms body timeout
    // that has to end the request.
    const slow = rawOpen(gateway.url, rawRequest('POST', '/v1/messages', { headers }) + '{"', 5000);
    expect((await slow.answer).status).toBe(408);
  } finally {
    await gateway.stop();
  }
});

describe('hostCheck', () => {
  const check = hostCheck(['192.168.1.5', '::1']);
  it.each([
    ['192.168.1.5:8787', true],
    ['192.168.1.5', true],
    ['LOCALHOST:1', true],
    ['127.0.0.2:80', true],
    ['[::1]:8787', true],
    ['192.168.1.5.nip.io', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.evil.example:8788', false],
    ['192.168.1.6:8787', false],
    ['evil.example', false],
    ['a b', false],
    ['', false],
  ])('takes %j: %s', (host, allowed) => {
    expect(check(host)).toBe(allowed);
  });
  it('takes no network address it was not given', () => {
    // With no names given, only loopback is left, so an ordinary network address is refused.
    expect(hostCheck()('192.168.1.5:8787')).toBe(false);
  });
});

describe('the gateway under many connections', () => {
  it('closes connections past its cap and serves again once some go', async () => {
    const gateway = await startGateway({ dataFile: '/dev/null', maxConnections: 4 });
    try {
      // Four connections that send nothing fill the cap of four; idle ones must count too.
      const held = Array.from({ length: 4 }, () => rawOpen(gateway.url, ''));
      // Opening returns before the gateway has taken the connections. Without this pause the
      // request below could be among the first four and be answered.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await expect(rawSend(gateway.url, rawRequest('GET', '/inbox.json'), 5000)).rejects.toThrow(
        /no HTTP answer/,
      );
      for (const { socket, answer } of held) {
        answer.catch(() => undefined); // cut off before any answer
        socket.destroy();
      }
      // Gives the gateway time to notice the closed sockets and free their places.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect((await rawSend(gateway.url, rawRequest('GET', '/inbox.json'))).status).toBe(200);
    } finally {
      await gateway.stop();
    }
  });

  it('keeps the latest requests only', async () => {
    const gateway = await startGateway({ dataFile: '/dev/null' });
    try {
      // 22 rounds of 50 make 1100 requests, 100 more than the list may hold. Each round is awaited
      // before the next, so the last entry must come from round 21, but within a round the order
      // is open, hence the pattern without a final number.
      for (let round = 0; round < 22; round += 1) {
        await Promise.all(
          Array.from({ length: 50 }, (_, i) => nodeFetch(`${gateway.url}/nowhere/${round}-${i}`)),
        );
      }
      const { requests } = (await (await nodeFetch(`${gateway.url}/__requests`)).json()) as {
        requests: { path: string }[];
      };
      expect(requests.length).toBeLessThanOrEqual(1000);
      expect(requests.at(-1)?.path).toMatch(/^\/nowhere\/21-/);
    } finally {
      await gateway.stop();
    }
  });
});

describe('the gateway store at its cap', () => {
  it('keeps the newest messages, says how many it dropped and pages through the rest', async () => {
    const dataFile = join(dir, 'capped.jsonl');
    let gateway = await startGateway({ dataFile, maxMessages: 5 });
    try {
      // Nine texts against a cap of five: the second batch brings the total to six and pushes out
      // "1", the third pushes out "2", "3" and "4". The cap counts texts and not batches, so "4"
      // goes while "5" and "6" from the same send stay.
      for (const contents of [
        ['1', '2', '3'],
        ['4', '5', '6'],
        ['7', '8', '9'],
      ]) {
        const sent = await rawSend(
          gateway.url,
          rawRequest('POST', '/v1/messages', {
            headers: { Authorization: AUTH, ...JSON_TYPE },
            body: batch(...contents),
          }),
        );
        expect(sent.status).toBe(202);
      }
      const all = await inbox(gateway.url);
      expect(all.messages.map((m) => m.content)).toEqual(['5', '6', '7', '8', '9']);
      expect(all).toMatchObject({ dropped: 4, max_messages: 5, next_after: null });
      const page = await (await nodeFetch(`${gateway.url}/`)).text();
      expect(page).toContain('Keeps the newest 5 texts: 4 older texts were dropped.');

      const pages: string[][] = [];
      let after: number | null = 0;
      // Follows the cursor from 0, which skips nothing, until next_after is null. Five texts at
      // two a page give pages of two, two and one.
      while (after !== null) {
        const one: Inbox = await inbox(gateway.url, `?after=${after}&limit=2`);
        pages.push(one.messages.map((m) => m.content));
        after = one.next_after;
      }
      expect(pages).toEqual([['5', '6'], ['7', '8'], ['9']]);

      // Bad paging values are refused with 400 and not quietly replaced by a default or the
      // nearest limit.
      for (const query of ['?limit=0', '?limit=1001', '?limit=two', '?after=-1', '?after=']) {
        const answer = await nodeFetch(`${gateway.url}/inbox.json${query}`);
        expect([query, answer.status]).toEqual([query, 400]);
      }

      await gateway.stop();
      // Starts again on the same file, so the drop count of 4 can only have come from there.
      // Reassigning the variable lets the finally block stop this second gateway.
      gateway = await startGateway({ dataFile, maxMessages: 5 });
      expect(await inbox(gateway.url)).toMatchObject({
        dropped: 4,
        messages: ['5', '6', '7', '8', '9'].map((content) => expect.objectContaining({ content })),
      });
    } finally {
      await gateway.stop();
    }
  });

  it('reads back only the newest of a long file, and rewrites the file to them', async () => {
    const dataFile = join(dir, 'long.jsonl');
    // All forty share one accepted_at, so "newest" can only mean last in the file.
    const lines = Array.from({ length: 40 }, (_, i) =>
      JSON.stringify({
        message_id: `id-${i}`,
        content: `text ${i}`,
        destination_number: '+61400111222',
        accepted_at: new Date(0).toISOString(),
      }),
    );
    // Ends in a line broken off halfway, as an interrupted write would leave it. It must neither
    // stop the start nor count as a message: 40 - 10 gives 30 dropped, not 31.
    writeFileSync(dataFile, lines.join('\n') + '\n{"message_id":"cut sh');
    const gateway = await startGateway({ dataFile, maxMessages: 10 });
    try {
      const read = await inbox(gateway.url);
      expect(read.messages.map((m) => m.content)).toEqual(
        Array.from({ length: 10 }, (_, i) => `text ${30 + i}`),
      );
      expect(read.dropped).toBe(30);
      // Ten kept texts plus one line for the number dropped.
      expect(readFileSync(dataFile, 'utf8').trim().split('\n')).toHaveLength(11);
    } finally {
      await gateway.stop();
    }
  });

  it('rewrites its file while running, once the file holds past twice what it keeps', async () => {
    // The store in a process of its own, as the gateway runs it: lines in the file after each send.
    const script = `
      import { readFileSync } from 'node:fs';
      import { openStore } from './gateway/store.mjs';
      const store = await openStore(process.argv[1], { maxMessages: 3 });
      const lines = [];
      for (let i = 0; i < 8; i++) {
        store.accept([{ content: 'text ' + i, destination_number: '+61400111222' }]);
        lines.push(readFileSync(store.file, 'utf8').trim().split('\\n').length);
      }
      console.log(JSON.stringify({ lines, kept: store.all().map((m) => m.content) }));`;
    // With -e there is no script path, so the file name is argv[1]; the working directory makes
    // the ./gateway import resolve. Each count is read straight after accept with no await, so it
    // holds only if accept has written before it returns. Six lines are exactly twice the three
    // kept and still stand; the seventh goes past that.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--input-type=module', '-e', script, join(dir, 'running.jsonl')],
        { cwd: join(__dirname, '..'), timeout: 30_000 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    // At the seventh line: the three kept and one line saying how many were dropped.
    expect(JSON.parse(out)).toEqual({
      lines: [1, 2, 3, 4, 5, 6, 4, 5],
      kept: ['text 5', 'text 6', 'text 7'],
    });
  });

  it('refuses a store size that is not a whole number', async () => {
    // Runs the real command line, so this covers the parsing of the option as well as the exit
    // code and the message a user would see.
    const child = spawn(process.execPath, ['gateway/server.mjs', '--max-messages', 'lots'], {
      cwd: join(__dirname, '..'),
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(2);
    expect(stderr).toMatch(/maxMessages/);
  });
});

it('prints its options for --help and exits 0', async () => {
  const child = spawn(process.execPath, ['gateway/server.mjs', '--help'], {
    cwd: join(__dirname, '..'),
  });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(0);
  // An option missing from the help text fails here, so a renamed one has to be changed in both
  // places.
  for (const option of ['--port', '--host', '--fault', '--max-messages', '--data', '--help']) {
    expect(stdout).toContain(option);
  }
});
