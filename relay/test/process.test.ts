/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The relay's own process, built as a deployer builds it: SIGTERM lets a request under way be
// answered, then the process ends by itself, cleanly and in time.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';

import { GATEWAY_KEY, GATEWAY_SECRET, LocalGateway } from '../../test/local_gateway';
import {
  batch,
  call,
  engines,
  installWithCrew,
  numbers,
  START_BOUND_MS,
  storeSpot,
  texts,
  type StoreSpot,
} from './support';

const relayDir = join(__dirname, '..');

/** Forwards to the gateway; sends are held `holdMs` first, and `sending` tells when one is. */
function slowFront(target: string, holdMs: number) {
  // The executor below runs at once, so `arrived` holds the real resolver before the server takes
  // a request; a second send calls it again with no effect, since a promise settles once.
  let arrived: () => void = () => {};
  const sending = new Promise<void>((resolve) => (arrived = resolve));
  const server: Server = createServer((req, res) => {
    const forward = () => {
      const upstream = request(
        `${target}${req.url ?? '/'}`,
        { method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // If the gateway cannot be reached or drops the connection, the relay's connection is cut,
      // so its request fails instead of hanging.
      upstream.on('error', () => res.destroy());
      // The body stays unread while the send is held, and flows only once this pipe is attached.
      req.pipe(upstream);
    };
    if (req.method === 'POST' && req.url === '/v1/messages') {
      arrived();
      setTimeout(forward, holdMs);
    } else forward();
  });
  return {
    sending,
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`),
        ),
      ),
    close: () => {
      // `server.close` waits for open connections to end, so those kept alive are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

function startProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // The environment is written out in full instead of inherited, so a developer's own database or
  // key settings cannot reach the process.
  const child = spawn(process.execPath, [join(relayDir, 'dist', 'relay', 'src', 'main.js')], {
    env: { NODE_ENV: 'test', PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    // Both streams add to one text, which keeps growing after the start, so `output()` later
    // returns everything printed so far.
    const onData = (chunk: Buffer) => {
      output += chunk;
      const started = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (started) resolve({ child, url: started[1], output: () => output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // An exit before the start line fails the start with what was printed; after it, the promise
    // is already settled and this rejection does nothing.
    child.once('exit', (code) => reject(new Error(`relay exited (${code}): ${output}`)));
  });
}

describe.each(engines)('the relay process on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;

  beforeAll(async () => {
    execFileSync(process.execPath, [join(relayDir, 'build.mjs')], { stdio: 'ignore' });
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
  }, START_BOUND_MS);

  afterAll(async () => {
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  test('SIGTERM: the request under way is answered, then the process exits 0 within 10 s', async () => {
    // The 1.5 s hold is the window in which the signal must land while the send is still
    // unanswered.
    const front = slowFront(gateway.url, 1500);
    const { options } = spot;
    // Port 0 lets the system pick a free port, so the URL is read from the process's output.
    const relay = await startProcess({
      RELAY_ENV: 'test',
      RELAY_PORT: '0',
      UPSTREAM_URL: await front.listen(),
      UPSTREAM_KEY: GATEWAY_KEY,
      UPSTREAM_SECRET: GATEWAY_SECRET,
      ...(options.databaseUrl
        ? { DATABASE_URL: options.databaseUrl, RELAY_DATA_KEY: options.dataKey! }
        : { RELAY_DATA_DIR: options.dataDir! }),
    });
    try {
      const crew = numbers(1, 700);
      const install = await installWithCrew(relay.url, crew);
      // Not awaited here: the send has to be under way when the signal comes.
      const answer = call(relay.url, 'POST', '/v1/messages', {
        auth: install,
        body: batch(texts.good(), ...crew),
      });
      // Once the front has the send, the relay has accepted and forwarded it, so the signal cannot
      // arrive too early.
      await front.sending;
      // The exit listener goes on before the signal, so a quick exit is not missed; the 10 s count
      // from here.
      const exited = new Promise<{ code: number | null; ms: number }>((resolve) => {
        const from = Date.now();
        relay.child.once('exit', (code) => resolve({ code, ms: Date.now() - from }));
      });
      relay.child.kill('SIGTERM');

      const reply = await answer;
      expect(reply.status).toBe(202);
      expect(reply.headers.get('connection')).toBe('close');
      const { code, ms } = await exited;
      expect({ code, output: relay.output() }).toMatchObject({ code: 0 });
      expect(ms).toBeLessThan(10_000);
      expect((await gateway.messages()).map((m) => m.destination_number)).toEqual(crew);
      // Nothing listens any more.
      await expect(call(relay.url, 'GET', '/health')).rejects.toThrow();
    } finally {
      // After a clean exit this does nothing; after a failed assertion it keeps the process from
      // outliving the test.
      relay.child.kill('SIGKILL');
      await front.close();
    }
  }, 60_000);
});
