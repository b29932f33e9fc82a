/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// Two relay processes on one PostgreSQL hold one limit: they keep no count of their own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { GATEWAY_KEY, GATEWAY_SECRET, LocalGateway } from '../../test/local_gateway';
import {
  batch,
  call,
  freshDatabase,
  numbers,
  installWithCrew,
  postgresUrl,
  START_BOUND_MS,
  texts,
} from './support';

const root = join(__dirname, '..', '..');

/**
 * Starts one compiled relay as a child process and resolves once its output shows the address it
 * listens on. Port 0 lets the system pick a free port, so two relays can run side by side, and
 * `env` is spread last so the caller's settings win over the inherited ones.
 */
async function relayProcess(
  env: Record<string, string>,
): Promise<{ url: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'relay/dist/relay/src/main.js')],
    {
      env: { ...process.env, RELAY_PORT: '0', RELAY_ENV: 'test', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''));
      if (match) resolve(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    // An exit before the address is printed fails the start, with the output of both streams in
    // the error. After the promise has resolved, this reject does nothing, so a normal stop is not
    // reported as a failure.
    child.once('exit', (code) => reject(new Error(`relay exited (${code}): ${output.join('')}`)));
  });
  return {
    url,
    stop: async () => {
      // A child that has already exited emits no second `exit` event, so waiting for one here
      // would hang.
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

(postgresUrl ? describe : describe.skip)('two relay processes on one PostgreSQL', () => {
  let gateway: LocalGateway;
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let relays: Awaited<ReturnType<typeof relayProcess>>[] = [];

  beforeAll(async () => {
    // The relays run from `relay/dist`, so the compile must finish before either is spawned; a
    // compile error throws and fails the setup.
    execFileSync(process.execPath, [
      require.resolve('typescript/bin/tsc'),
      '-p',
      join(root, 'relay'),
    ]);
    gateway = await LocalGateway.start({ deliverAfterMs: 0 });
    db = await freshDatabase();
    const env = {
      DATABASE_URL: db.url,
      UPSTREAM_URL: gateway.url,
      UPSTREAM_KEY: GATEWAY_KEY,
      UPSTREAM_SECRET: GATEWAY_SECRET,
      LIMIT_INSTALLS_PER_ADDRESS_PER_HOUR: '100',
    };
    // Started together: the schema is brought up once, under its lock.
    relays = await Promise.all([relayProcess(env), relayProcess(env)]);
  }, START_BOUND_MS);

  afterAll(async () => {
    // The relays stop before the gateway and the database they use. `relays` starts as an empty
    // list, so this also works when the setup failed early.
    await Promise.all(relays.map((r) => r.stop()));
    await gateway?.stop();
    await db?.drop();
  }, START_BOUND_MS);

  test('one install sending through both in turn: the 21st message of the hour is refused', async () => {
    const crew = numbers(3, 900);
    const ana = await installWithCrew(relays[0].url, crew);
    // Each relay takes 10 of the 20 sends, so a count kept per process would still be far from the
    // limit at the 21st.
    for (let i = 0; i < 20; i++) {
      const reply = await call(relays[i % 2].url, 'POST', '/v1/messages', {
        auth: ana,
        body: batch(texts.good(), crew[i % 3]),
      });
      expect([i, reply.status]).toEqual([i, 202]);
    }
    for (const relay of relays) {
      const refused = await call(relay.url, 'POST', '/v1/messages', {
        auth: ana,
        body: batch(texts.good(), crew[0]),
      });
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3000);
    }
  });

  test('30 sends at once through both: exactly 20 go out', async () => {
    const crew = numbers(3, 910);
    const bob = await installWithCrew(relays[1].url, crew);
    // The gateway is shared with the test above, so only the difference counts.
    const before = (await gateway.messages()).length;
    // Each relay gets 15 sends, fewer than 20: with separate counts all 30 would pass.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(relays[i % 2].url, 'POST', '/v1/messages', {
          auth: bob,
          body: batch(texts.average(), crew[i % 3]),
        }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 202)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
    expect((await gateway.messages()).length - before).toBe(20);
  });
});
