/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// Moving from the embedded store to PostgreSQL: a relay used on a folder, copied, then started
// on the database with the folder's key, answers its installs as before; a database that is not
// new is refused.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { copyToPostgres } from '../src/tools/copy_to_postgres';
import { LocalGateway } from '../../test/local_gateway';
import {
  batch,
  call,
  freshDatabase,
  installWithCrew,
  numbers,
  postgresUrl,
  relayFor,
  START_BOUND_MS,
  texts,
} from './support';

(postgresUrl ? describe : describe.skip)('copying the embedded store into PostgreSQL', () => {
  let gateway: LocalGateway;
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    dataDir = mkdtempSync(join(tmpdir(), 'orvi-relay-move-'));
    database = await freshDatabase();
  }, START_BOUND_MS);

  afterAll(async () => {
    await gateway?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }, START_BOUND_MS);

  test(
    'every row goes across; the relay on PostgreSQL knows the installs, their crews and messages',
    async () => {
      const crew = numbers(2, 800);
      const embedded = await relayFor(
        { options: { dataDir }, remove: async () => {} },
        gateway.url,
      );
      const install = await installWithCrew(embedded.url, crew);
      const sent = await call(embedded.url, 'POST', '/v1/messages', {
        auth: install,
        body: batch(texts.good(), crew[0]),
      });
      expect(sent.status).toBe(202);
      const id = (sent.body.messages as { message_id: string }[])[0].message_id;
      const armed = await call(embedded.url, 'PUT', '/v1/check_in', {
        auth: install,
        body: { due_in_s: 4 * 3600, every_s: 86_400 },
      });
      expect(armed.status).toBe(200);
      const before = await Promise.all(
        ['GET /v1/crew', `GET /v1/messages/${id}`, 'GET /v1/check_in'].map((route) => {
          const [method, path] = route.split(' ');
          return call(embedded.url, method, path, { auth: install });
        }),
      );
      await embedded.close();

      const { tables } = await copyToPostgres(dataDir, database.url);
      expect(tables.find((t) => t.name === 'installs')?.rows).toBe(1);
      expect(tables.find((t) => t.name === 'messages')?.rows).toBe(1);

      const key = readFileSync(join(dataDir, 'relay.key'), 'utf8').trim();
      const moved = await relayFor(
        { options: { databaseUrl: database.url, dataKey: key }, remove: async () => {} },
        gateway.url,
      );
      try {
        const after = await Promise.all(
          ['GET /v1/crew', `GET /v1/messages/${id}`, 'GET /v1/check_in'].map((route) => {
            const [method, path] = route.split(' ');
            return call(moved.url, method, path, { auth: install });
          }),
        );
        // The gateway's delivery reports may move a status's time on in between.
        const kept = (replies: typeof before) =>
          replies.map((r) => [
            r.status,
            JSON.parse(JSON.stringify(r.body, (k, v) => (k === 'status_at' ? undefined : v))),
          ]);
        expect(kept(after)).toEqual(kept(before));
        expect(before.map((r) => r.status)).toEqual([200, 200, 200]);
        // New rows follow the copied ones (the identity columns went on past them).
        const next = await installWithCrew(moved.url, numbers(1, 820));
        expect(next.key).not.toBe(install.key);
        // A second copy into the now used database is refused, writing nothing.
        await expect(copyToPostgres(dataDir, database.url)).rejects.toThrow(/not empty/);
        await expect(copyToPostgres(join(dataDir, 'none'), database.url)).rejects.toThrow(
          /holds no embedded store/,
        );
      } finally {
        await moved.close();
      }
    },
    START_BOUND_MS,
  );
});
