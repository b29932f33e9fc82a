// The data key: given, or made once in the data folder and kept there; never optional for
// PostgreSQL in production; never repeated in a message.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deriveKey, KEY_FILE, loadDataKey } from '../src/data_key';
import { readSettings } from '../src/settings';

/**
 * Checks where the data key comes from and when start-up must fail instead. Each test gets its own
 * temporary folder, and loadDataKey runs against it with production settings unless a test
 * overrides them. The readSettings tests cover the earlier step, where key text is accepted or
 * refused, and the last test covers the keys derived from the master key.
 */
let dir: string;
beforeEach(() => {
  // The data folder itself does not exist yet, so loading has to create it; cleanup removes its
  // parent.
  dir = join(mkdtempSync(join(tmpdir(), 'orvi-key-')), 'data');
});
afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

/**
 * 64 hex digits, which make 32 bytes.
 */
const HEX_KEY = 'ab'.repeat(32);
const settings = (more: Partial<Parameters<typeof loadDataKey>[0]> = {}) => ({
  env: 'production' as const,
  databaseUrl: undefined,
  dataDir: dir,
  dataKey: undefined,
  ...more,
});

test('the embedded store: a key made on first start, owner-only, the same after', async () => {
  const first = await loadDataKey(settings());
  expect(first).toHaveLength(32);
  const file = join(dir, KEY_FILE);
  // The mask drops the file type bits, leaving the permissions alone.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect((await loadDataKey(settings())).equals(first)).toBe(true);
  // A copy that others may read is closed again.
  chmodSync(file, 0o644);
  expect((await loadDataKey(settings())).equals(first)).toBe(true);
  expect(statSync(file).mode & 0o777).toBe(0o600);
});

test('a given key wins; a damaged key file stops start-up without showing it', async () => {
  expect((await loadDataKey(settings({ dataKey: HEX_KEY }))).toString('hex')).toBe(HEX_KEY);
  await loadDataKey(settings());
  // A file whose content is no key must fail the load and stay as it is, not be overwritten with a
  // new key.
  writeFileSync(join(dir, KEY_FILE), 'c2hvcnQ=\n');
  await expect(loadDataKey(settings())).rejects.toThrow(/does not hold a data key/);
  expect(readFileSync(join(dir, KEY_FILE), 'utf8')).toBe('c2hvcnQ=\n');
});

test('PostgreSQL in production needs RELAY_DATA_KEY; development makes one', async () => {
  const pg = { databaseUrl: 'postgres://u@127.0.0.1/x' };
  await expect(loadDataKey(settings(pg))).rejects.toThrow(/^RELAY_DATA_KEY is required/);
  expect(await loadDataKey(settings({ ...pg, env: 'development' }))).toHaveLength(32);
});

test.each([
  [{ DATABASE_URL: 'postgres://u@db/x' }, /^RELAY_DATA_KEY is required with DATABASE_URL/],
  [{ RELAY_DATA_KEY: 'hunter2' }, /^RELAY_DATA_KEY must be 32 random bytes/],
  [{ RELAY_DATA_KEY: 'ab'.repeat(31) }, /^RELAY_DATA_KEY must be 32 random bytes/],
  [{ RELAY_DATA_KEY_PREVIOUS: 'hunter2' }, /^RELAY_DATA_KEY_PREVIOUS must be 32 random bytes/],
])('settings refuse %p with one line that does not repeat the key', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
  // This check alone would also pass if nothing were thrown; the line before proves that something
  // is.
  expect(() => readSettings(env)).not.toThrow(/\n|hunter2|abab/);
});

test('settings take a key as hex or base64', () => {
  // 32 bytes give 44 base64 characters including one padding sign, and the form without it is
  // accepted too. Settings hand the key on as the text given, not decoded.
  const base64 = Buffer.alloc(32, 1).toString('base64');
  for (const key of [HEX_KEY, base64, base64.replace(/=+$/, '')]) {
    expect(readSettings({ DATABASE_URL: 'postgres://u@db/x', RELAY_DATA_KEY: key }).dataKey).toBe(
      key,
    );
  }
});

test('derived keys: one per purpose, none the data key itself', () => {
  const master = Buffer.from(HEX_KEY, 'hex');
  const a = deriveKey(master, 'install network hash');
  expect(a).toHaveLength(32);
  // The same master and purpose must give the same key each time, while another purpose text gives
  // a different one.
  expect(deriveKey(master, 'install network hash').equals(a)).toBe(true);
  expect(deriveKey(master, 'encryption').equals(a)).toBe(false);
  expect(a.equals(master)).toBe(false);
});
