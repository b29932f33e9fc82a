// The relay's own secret, from which every key it uses for its data is derived (a keyed hash of
// addresses now, encryption later). Given as RELAY_DATA_KEY, or else kept in the data folder,
// made on first start. Never logged, never put in an error message.
import { randomBytes, hkdfSync } from 'node:crypto';
import {
  chmodSync,
  linkSync,
  mkdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import type { Settings } from './settings';

export const DATA_KEY_BYTES = 32;
export const KEY_FILE = 'relay.key';

const MAKE_ONE = 'make one with: openssl rand -base64 32';
export const DATA_KEY_FORM = `RELAY_DATA_KEY must be 32 random bytes or more as base64 or hex (${MAKE_ONE})`;
export const DATA_KEY_REQUIRED = `RELAY_DATA_KEY is required with DATABASE_URL in production (${MAKE_ONE})`;

/** The key of RELAY_DATA_KEY's text (64 hex digits, or base64 of 32 bytes or more). */
export function parseDataKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  let key: Buffer;
  if (/^(?:[0-9a-f]{2})+$/i.test(trimmed)) key = Buffer.from(trimmed, 'hex');
  else if (/^[A-Za-z0-9+/_-]+={0,2}$/.test(trimmed)) key = Buffer.from(trimmed, 'base64');
  else return undefined;
  return key.length >= DATA_KEY_BYTES ? key : undefined;
}

/**
 * The data key: RELAY_DATA_KEY when given; else the key file in the data folder, made there on
 * first start (mode 0600). PostgreSQL in production needs RELAY_DATA_KEY: its relays may run
 * on several machines, and a key in one folder of one of them would be lost or differ.
 */
export async function loadDataKey(
  settings: Pick<Settings, 'env' | 'databaseUrl' | 'dataDir' | 'dataKey'>,
): Promise<Buffer> {
  if (settings.dataKey !== undefined) {
    const key = parseDataKey(settings.dataKey);
    if (!key) throw new Error(DATA_KEY_FORM);
    return key;
  }
  if (settings.databaseUrl !== undefined && settings.env === 'production') {
    throw new Error(DATA_KEY_REQUIRED);
  }
  return keyFile(settings.dataDir);
}

function keyFile(dataDir: string): Buffer {
  const path = join(dataDir, KEY_FILE);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    return readKeyFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // Written aside, then linked into place: a relay starting at the same moment reads either no
  // file or the whole key, and the first link wins.
  const aside = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(aside, `${randomBytes(DATA_KEY_BYTES).toString('base64')}\n`, {
    mode: 0o600,
    flag: 'wx',
  });
  try {
    linkSync(aside, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(aside);
  }
  return readKeyFile(path);
}

function readKeyFile(path: string): Buffer {
  const text = readFileSync(path, 'utf8');
  const key = parseDataKey(text);
  if (!key) {
    throw new Error(
      `${path} does not hold a data key; restore it from a backup, or remove it to start with a new one`,
    );
  }
  // Only the relay's own user may read it, whatever copied it here.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return key;
}

/** A 32-byte key for one purpose, derived from the data key (HKDF-SHA256). */
export function deriveKey(master: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), `orvi-relay ${purpose}`, 32));
}
