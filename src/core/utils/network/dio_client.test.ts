/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import { dotenv, NotInitializedError } from '@/platform/dotenv/dotenv';
import { setLogTransport } from '@/platform/logging/error_log';
import { GATEWAY_KEY, GATEWAY_SECRET, LocalGateway } from '../../../../test/local_gateway';
import { nodeFetch } from '../../../../test/real_fetch';

import { basicAuthorization, DioClient, resetCredentialsForTests } from './dio_client';

const credentialsFile = `API_KEY=${GATEWAY_KEY}\nAPI_SECRET=${GATEWAY_SECRET}\n`;
const batch = {
  messages: [{ content: 'hi', destination_number: '+61400111222', delivery_report: true }],
};

/** Short waits, only for a stall: it never answers, so they cannot cut a real answer short. */
const STALL_WAITS = { connectTimeoutMs: 400, receiveTimeoutMs: 300 };

/**
 * A client over the gateway; the log lines written from now on go to `lines`. The default
 * waits hold for a real answer on a busy machine.
 */
function client(
  gateway: LocalGateway,
  lines: string[],
  timeouts = { connectTimeoutMs: 5000, receiveTimeoutMs: 5000 },
) {
  setLogTransport((line) => lines.push(line));
  return new DioClient({ baseUrl: gateway.url, fetch: nodeFetch, ...timeouts });
}

describe('Basic credentials', () => {
  it.each([
    ['dev-key', 'dev-secret'],
    ['clé', 'sécrét'],
    ['ключ', '密码🔑'],
    ['', ''],
  ])('%s / %s are Base64 of the UTF-8 bytes', (key, secret) => {
    const expected = 'Basic ' + Buffer.from(`${key}:${secret}`, 'utf8').toString('base64');
    expect(basicAuthorization(key, secret)).toBe(expected);
  });

  afterEach(() => {
    dotenv.resetForTests();
    resetCredentialsForTests();
  });

  it('are read from the settings file once, on first construction', async () => {
    await dotenv.load(credentialsFile);
    const fetchSpy = jest.fn(async () => new Response('{}', { status: 200 }));
    await new DioClient({ fetch: fetchSpy, baseUrl: 'http://127.0.0.1:1' }).post({});
    // A later file is not read again: the values are kept for the run.
    await dotenv.load('API_KEY=other\nAPI_SECRET=other\n');
    await new DioClient({ fetch: fetchSpy, baseUrl: 'http://127.0.0.1:1' }).post({});
    const sent = fetchSpy.mock.calls.map(
      (call) => (call as unknown as [string, RequestInit])[1].headers,
    );
    for (const headers of sent) {
      expect(headers).toMatchObject({
        authorization: basicAuthorization(GATEWAY_KEY, GATEWAY_SECRET),
      });
    }
  });

  it('fail with the reader’s error before the settings file is loaded', () => {
    expect(() => new DioClient()).toThrow(NotInitializedError);
  });

  it('are empty when the file lacks them, so the gateway refuses the send', async () => {
    await dotenv.load('OTHER=1\n');
    const fetchSpy = jest.fn(async () => new Response('{}', { status: 200 }));
    await new DioClient({ fetch: fetchSpy, baseUrl: 'http://127.0.0.1:1' }).post({});
    const init = (fetchSpy.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.headers).toMatchObject({ authorization: basicAuthorization('', '') });
  });
});

describe('DioClient against the local gateway', () => {
  let gateway: LocalGateway;
  let knownId: string;

  beforeAll(async () => {
    await dotenv.load(credentialsFile);
    resetCredentialsForTests();
    gateway = await LocalGateway.start();
    const sent = (await client(gateway, []).post(batch)) as { messages: { message_id: string }[] };
    knownId = sent.messages[0].message_id;
  });

  afterAll(async () => {
    await gateway.stop();
    dotenv.resetForTests();
    resetCredentialsForTests();
  });

  beforeEach(() => gateway.setFaults({ faults: [] }));

  it('posts JSON to the messages path and gives the decoded answer; get reads one message', async () => {
    const lines: string[] = [];
    const dio = client(gateway, lines);
    const answer = (await dio.post(batch)) as {
      messages: { message_id: string; status: string }[];
    };
    expect(answer.messages).toHaveLength(1);
    expect(answer.messages[0].status).toBe('queued');

    const one = (await dio.get(`${gateway.url}/v1/messages/${answer.messages[0].message_id}`)) as {
      status: string;
    };
    expect(one.status).toBe('queued');
    expect(lines).toEqual([]);
  });

  it('sends the content type and the credentials the gateway checks', async () => {
    const seen: RequestInit[] = [];
    const dio = new DioClient({
      baseUrl: gateway.url,
      fetch: (input, init) => {
        seen.push(init!);
        return nodeFetch(input, init);
      },
    });
    await dio.post(batch);
    expect(seen[0].headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      authorization: basicAuthorization(GATEWAY_KEY, GATEWAY_SECRET),
    });
    expect(seen[0].body).toBe(JSON.stringify(batch));
  });

  // Each fault of the gateway against both operations: the result and what is logged.
  it.each([
    ['401', 401, 0, 401, 0],
    ['500', undefined, 1, undefined, 0],
    ['stall', undefined, 1, undefined, 1],
    ['stall-body', undefined, 1, undefined, 1],
  ])(
    'fault %s: post gives %p with %i log line(s), get gives %p with %i',
    async (fault, postResult, postLines, getResult, getLines) => {
      await gateway.setFaults({ faults: [fault] });
      const waits = fault.startsWith('stall') ? STALL_WAITS : undefined;
      const postLog: string[] = [];
      expect(await client(gateway, postLog, waits).post(batch)).toBe(postResult);
      expect(postLog).toHaveLength(postLines);

      const getLog: string[] = [];
      expect(
        await client(gateway, getLog, waits).get(`${gateway.url}/v1/messages/${knownId}`),
      ).toBe(getResult);
      expect(getLog).toHaveLength(getLines);

      for (const line of [...postLog, ...getLog]) {
        expect(line).toMatch(/^Error :: /);
        expect(line).not.toMatch(/Basic|authorization/i);
        expect(line).not.toContain(
          Buffer.from(`${GATEWAY_KEY}:${GATEWAY_SECRET}`).toString('base64'),
        );
        expect(line).not.toContain(GATEWAY_SECRET);
      }
    },
  );

  it('tells the two timeouts apart in its log line', async () => {
    const lines: string[] = [];
    await gateway.setFaults({ faults: ['stall'] });
    await client(gateway, lines, STALL_WAITS).post(batch);
    await gateway.setFaults({ faults: ['stall-body'] });
    await client(gateway, lines, STALL_WAITS).post(batch);
    expect(lines[0]).toContain('no answer within 400 ms');
    expect(lines[1]).toContain('no answer data within 300 ms');
  });

  it('gets a 404 silently, and logs a post to an unreachable gateway', async () => {
    const lines: string[] = [];
    expect(await client(gateway, lines).get(`${gateway.url}/v1/messages/unknown`)).toBeUndefined();
    expect(lines).toEqual([]);
    const nowhere = new DioClient({ baseUrl: 'http://127.0.0.1:9', fetch: nodeFetch });
    expect(await nowhere.post(batch)).toBeUndefined();
    expect(await nowhere.get('http://127.0.0.1:9/v1/messages/x')).toBeUndefined();
    expect(lines).toHaveLength(2);
  });

  it('leaves user:password of a base address out of its log lines', async () => {
    const lines: string[] = [];
    setLogTransport((line) => lines.push(line));
    const withUser = new DioClient({
      baseUrl: 'http://user:password@127.0.0.1:9',
      fetch: nodeFetch,
    });
    await withUser.post(batch);
    await withUser.get('http://user:password@127.0.0.1:9/v1/messages/x');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('POST http://127.0.0.1:9/v1/messages');
    expect(lines[1]).toContain('GET http://127.0.0.1:9/v1/messages/x');
    for (const line of lines) expect(line).not.toMatch(/user|password/);
  });

  it('hands a 2xx body that is not JSON on as text', async () => {
    await gateway.setFaults({ faults: ['garbage'] });
    const answer = await client(gateway, []).post(batch);
    expect(typeof answer).toBe('string');
  });

  it('lets an error that is not the HTTP client’s reach the caller', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(client(gateway, []).post(circular)).rejects.toThrow(TypeError);
  });
});

describe('postBatch', () => {
  let gateway: LocalGateway;

  beforeAll(async () => {
    await dotenv.load(credentialsFile);
    resetCredentialsForTests();
    gateway = await LocalGateway.start();
  });

  afterAll(async () => {
    await gateway.stop();
    dotenv.resetForTests();
    resetCredentialsForTests();
  });

  // What the send makes of a failure depends on how it failed; the log is that of post.
  it.each([
    ['401', { ok: false, failure: { kind: 'status', statusCode: 401 } }, 0],
    ['500', { ok: false, failure: { kind: 'status', statusCode: 500 } }, 1],
    ['stall', { ok: false, failure: { kind: 'timeout' } }, 1],
    ['stall-body', { ok: false, failure: { kind: 'timeout' } }, 1],
    [
      'garbage',
      { ok: true, data: '<html><body>Gateway hiccup: this is not JSON</body></html>' },
      0,
    ],
  ])('fault %s gives %j with %i log line(s)', async (fault, result, lines) => {
    await gateway.setFaults({ faults: [fault] });
    const log: string[] = [];
    expect(await client(gateway, log).postBatch(batch)).toMatchObject(result);
    expect(log).toHaveLength(lines);
  });

  it('tells a gateway it cannot reach', async () => {
    setLogTransport(() => undefined);
    const nowhere = new DioClient({ baseUrl: 'http://127.0.0.1:9', fetch: nodeFetch });
    expect(await nowhere.postBatch(batch)).toEqual({ ok: false, failure: { kind: 'unreachable' } });
  });
});

describe('the client timeouts', () => {
  beforeAll(() => dotenv.load(credentialsFile));
  afterAll(() => {
    dotenv.resetForTests();
    resetCredentialsForTests();
  });
  beforeEach(() => {
    setLogTransport(() => undefined);
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  /** A fetch whose answer never starts, or whose body never comes; both end on abort. */
  function stalledFetch(part: 'answer' | 'body' | 'broken'): typeof fetch {
    return (_input, init) =>
      new Promise((resolve, reject) => {
        const aborted = new Promise<never>((_, fail) =>
          init?.signal?.addEventListener('abort', () => fail(new Error('aborted'))),
        );
        aborted.catch(() => undefined);
        if (part === 'answer') {
          aborted.catch(reject);
          return;
        }
        const text = part === 'body' ? () => aborted : () => Promise.reject(new Error('reset'));
        resolve({ status: 202, statusText: 'Accepted', text } as unknown as Response);
      });
  }

  it.each([
    ['connect', 'answer', 5000],
    ['receive', 'body', 3000],
  ] as const)('the %s timeout ends a post at %i ms, not before', async (_, part, ms) => {
    const dio = new DioClient({ baseUrl: 'http://gateway.test', fetch: stalledFetch(part) });
    let result: unknown;
    void dio.postBatch(batch).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, failure: { kind: 'timeout' } });
  });

  it('an answer that breaks off is told apart from no answer', async () => {
    const dio = new DioClient({ baseUrl: 'http://gateway.test', fetch: stalledFetch('broken') });
    expect(await dio.postBatch(batch)).toEqual({ ok: false, failure: { kind: 'brokenAnswer' } });
  });
});
