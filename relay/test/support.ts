// Tests using it run in relay/test/relay_environment.js.
// A relay for a test: in-process, on 127.0.0.1, over the embedded store in a fresh folder or
// over a fresh database of the test PostgreSQL, in front of a local gateway of its own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

import { GATEWAY_KEY, GATEWAY_SECRET } from '../../test/local_gateway';
import { nodeFetch } from '../../test/real_fetch';
import { startRelay, type RelayOptions, type RunningRelay } from '../src/index';

export type Engine = 'embedded' | 'postgres';

/**
 * How long a suite may take to start or stop its gateway process, store and relay: the
 * embedded engine's start alone is seconds of CPU, and the machine may be busy with builds.
 */
export const START_BOUND_MS = 180_000;

const PG_URL = process.env.DATABASE_URL;

/**
 * The test PostgreSQL's address when one answers, else undefined (the tests on it are then
 * skipped, with one line saying why). CI sets DATABASE_URL and must not skip: it fails instead.
 */
function reachablePostgres(): string | undefined {
  if (!PG_URL) {
    console.warn('PostgreSQL tests skipped: DATABASE_URL is not set (bash .ci/run sets it).');
    return undefined;
  }
  try {
    const probe = `const { Client } = require('pg'); const c = new Client({ connectionString: process.argv[1], connectionTimeoutMillis: 3000 });
      c.connect().then(() => c.end()).then(() => process.exit(0), () => process.exit(1));`;
    execFileSync(process.execPath, ['-e', probe, PG_URL], { stdio: 'ignore', timeout: 10_000 });
    return PG_URL;
  } catch {
    if (process.env.CI) throw new Error('DATABASE_URL is set but PostgreSQL does not answer');
    console.warn('PostgreSQL tests skipped: no PostgreSQL answers at DATABASE_URL.');
    return undefined;
  }
}

export const postgresUrl = reachablePostgres();

/** The engines to run a suite on: always embedded, PostgreSQL when there is one. */
export const engines: Engine[] = postgresUrl ? ['embedded', 'postgres'] : ['embedded'];

/**
 * Drops a test database and whatever is connected to it. FORCE refuses when a backend of
 * another role is among them (an autovacuum worker on a busy table, say): then this role's own
 * connections are ended and a plain DROP, which stops autovacuum itself, follows.
 */
async function dropDatabase(client: Client, name: string): Promise<void> {
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } catch (error) {
    if ((error as { code?: string }).code !== '42501') throw error;
    await client.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = $1 AND usename = current_user AND pid <> pg_backend_pid()`,
      [name],
    );
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
  }
}

/** A database of its own on the test server, dropped by `drop`. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `relay_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new Client({ connectionString: postgresUrl });
      await client.connect();
      try {
        await dropDatabase(client, name);
      } finally {
        await client.end();
      }
    },
  };
}

/** Where a relay keeps its data: a folder or a database, and how to remove it afterwards. */
export type StoreSpot = {
  options: Pick<RelayOptions, 'dataDir' | 'databaseUrl' | 'dataKey'>;
  remove(): Promise<void>;
};

export const TEST_DATA_KEY = Buffer.alloc(32, 7).toString('base64');

export async function storeSpot(engine: Engine): Promise<StoreSpot> {
  if (engine === 'postgres') {
    const db = await freshDatabase();
    // Several relays on one database share one key, as a deployer's would.
    return { options: { databaseUrl: db.url, dataKey: TEST_DATA_KEY }, remove: db.drop };
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvi-relay-'));
  return {
    options: { dataDir: dir },
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A relay in front of `upstreamUrl` (the test gateway's credentials), quiet unless asked. */
export function relayFor(
  spot: StoreSpot,
  upstreamUrl: string,
  options: RelayOptions = {},
): Promise<RunningRelay> {
  return startRelay({
    port: 0,
    env: 'test',
    upstreamUrl,
    upstreamKey: GATEWAY_KEY,
    upstreamSecret: GATEWAY_SECRET,
    // A test that reads the lines gets every one unless it names a level.
    logLevel: options.log ? 'debug' : 'silent',
    ...spot.options,
    ...options,
  });
}

export type Reply = { status: number; body: Record<string, unknown>; headers: Headers };

export async function call(
  url: string,
  method: string,
  path: string,
  options: { auth?: Install; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.auth) {
    headers.authorization =
      'Basic ' + Buffer.from(`${options.auth.key}:${options.auth.secret}`).toString('base64');
  }
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await nodeFetch(url + path, {
    method,
    headers,
    body:
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    body = { unreadable: text };
  }
  return { status: response.status, body, headers: response.headers };
}

export type Install = { key: string; secret: string };

export async function register(
  relayUrl: string,
  headers?: Record<string, string>,
): Promise<Install> {
  const reply = await call(relayUrl, 'POST', '/v1/installs', { headers });
  if (reply.status !== 201)
    throw new Error(`register: ${reply.status} ${JSON.stringify(reply.body)}`);
  return { key: reply.body.api_key as string, secret: reply.body.api_secret as string };
}

/** Sets the install's crew: the relay texts only its crew, under the crew's name. */
export function putCrew(
  relayUrl: string,
  install: Install,
  crew: string[],
  name = 'Ana',
): Promise<Reply> {
  return call(relayUrl, 'PUT', '/v1/crew', { auth: install, body: { name, numbers: crew } });
}

/** A new install whose crew is `crew`; throws unless the relay kept every number. */
export async function installWithCrew(
  relayUrl: string,
  crew: string[],
  options: { headers?: Record<string, string>; name?: string } = {},
): Promise<Install> {
  const install = await register(relayUrl, options.headers);
  const reply = await putCrew(relayUrl, install, crew, options.name);
  if (reply.status !== 200 || (reply.body.refused as unknown[]).length > 0) {
    throw new Error(`crew: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return install;
}

export const MAP = 'https://www.google.com';
export const SITE = 'https://orvi.example.org';

/** The app's texts, as its screens build them. */
export const texts = {
  good: (name = 'Ana') => `ORVI update from ${name}: I'm feeling good`,
  average: (name = 'Ana') => `ORVI update from ${name}: Feeling average, Check in`,
  notOk: (link?: string, name = 'Ana') =>
    `ORVI update from ${name}: I'm not OK - I need help! Current location: ${link ?? 'unavailable'}`,
  lastKnown: (minutes: number, link: string, name = 'Ana') =>
    `ORVI update from ${name}: I'm not OK - I need help! Last known location (${minutes} min ago): ${link}`,
  invitation: (name = 'Ana') =>
    `👋 Hi! ${name} has added you as their support crew on Orvi💙 To find out more, visit: ${SITE}`,
  link: (lat = '-37.8136', lng = '144.9631') => `${MAP}/maps/search/?api=1&query=${lat},${lng}`,
};

/** A batch of one text to each number. */
export function batch(content: string, ...numbers: string[]) {
  return {
    messages: numbers.map((n) => ({ content, destination_number: n, delivery_report: true })),
  };
}

/** Distinct valid Australian mobiles: numbers(3, 10) gives +61400 000 010 .. 012. */
export function numbers(count: number, from: number): string[] {
  return Array.from({ length: count }, (_, i) => `+614${String(from + i).padStart(8, '0')}`);
}

/** A port nothing listens on (taken and given back at once). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A TCP pass-through to the test PostgreSQL, so a test can take the store away (`cut`: every
 * connection dropped, new ones refused) and bring it back (`mend`) under a running relay.
 */
export async function storeLine(
  target: string,
): Promise<{ url: string; cut(): Promise<void>; mend(): Promise<void>; close(): Promise<void> }> {
  const url = new URL(target);
  const sockets = new Set<Socket>();
  let server = createServer();
  const listen = (port: number) =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(url.port || 5432), url.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => s.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', resolve);
    });
  await listen(0);
  const port = (server.address() as AddressInfo).port;
  const cut = async () => {
    const closed = new Promise((resolve) => server.close(resolve));
    for (const s of sockets) s.destroy();
    await closed;
  };
  const proxied = new URL(target);
  proxied.hostname = '127.0.0.1';
  proxied.port = String(port);
  return {
    url: proxied.toString(),
    cut,
    mend: () => listen(port),
    close: () => (server.listening ? cut() : Promise.resolve()),
  };
}
