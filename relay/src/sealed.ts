// Numbers and names at rest. Where the relay only compares a number (the ledger, opt-outs,
// replies) it keeps a keyed hash of it (HMAC-SHA-256); where it must text it again (the crew's
// numbers, the name its texts carry) it keeps it sealed (AES-256-GCM). Both keys are random,
// made with the store and kept in it (data_keys) sealed under a key derived from the data key,
// so a copy of the store alone reads nothing, and a new data key only seals those two again.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

import { deriveKey } from './data_key';
import type { Queryable } from './db/database';

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A sealed value that does not open: another key sealed it, or it was changed. */
export class SealBroken extends Error {
  constructor() {
    super('a sealed value does not open with this key');
  }
}

/** version, IV, tag, then the cipher text; `context` is bound to it (where it may be used). */
export function sealWith(key: Buffer, plain: Buffer, context = ''): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
}

export function openWith(key: Buffer, sealed: Uint8Array, context = ''): Buffer {
  const blob = Buffer.from(sealed);
  if (blob.length < 1 + IV_BYTES + TAG_BYTES || blob[0] !== VERSION) throw new SealBroken();
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, blob.subarray(1, 1 + IV_BYTES));
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(blob.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
    return Buffer.concat([
      decipher.update(blob.subarray(1 + IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]);
  } catch {
    throw new SealBroken();
  }
}

/** The store's two keys, in use. */
export type StoreKeys = {
  /** The keyed hash a number is compared by (base64url, 43 characters). */
  hash(number: string): string;
  seal(text: string): Buffer;
  open(sealed: Uint8Array): string;
};

export function storeKeys(hashKey: Buffer, sealKey: Buffer): StoreKeys {
  return {
    hash: (number) => createHmac('sha256', hashKey).update(number, 'utf8').digest('base64url'),
    seal: (text) => sealWith(sealKey, Buffer.from(text, 'utf8'), 'value'),
    open: (sealed) => openWith(sealKey, sealed, 'value').toString('utf8'),
  };
}

export const WRONG_DATA_KEY =
  "The data key (RELAY_DATA_KEY, or relay.key in the data folder) does not open this store's " +
  'data: start with the key the store was made with (kept with its backups). To move to a new ' +
  'key, give the old one as RELAY_DATA_KEY_PREVIOUS for one start.';

/** The store's keys could not be opened with the data key given. */
export class WrongDataKey extends Error {
  constructor() {
    super(WRONG_DATA_KEY);
  }
}

const PURPOSES = ['number hash', 'seal'] as const;
const wrapKey = (dataKey: Buffer) => deriveKey(dataKey, 'store keys');

/**
 * The store's keys, opened with the data key; made on the first start. A store whose keys
 * only the previous data key opens has them sealed again under the current one (the key's
 * rotation). Anything else refuses to start. Run inside the migrations' transaction and lock.
 */
export async function openStoreKeys(
  tx: Queryable,
  dataKey: Buffer,
  previousKey?: Buffer,
): Promise<{ keys: StoreKeys; rotated: boolean }> {
  const rows = await tx.query<{ purpose: string; sealed: Uint8Array }>(
    'SELECT purpose, sealed FROM data_keys',
  );
  const current = wrapKey(dataKey);
  if (rows.length === 0) {
    const made = PURPOSES.map(() => randomBytes(32));
    for (const [i, purpose] of PURPOSES.entries()) {
      await tx.query('INSERT INTO data_keys (purpose, sealed) VALUES ($1, $2)', [
        purpose,
        sealWith(current, made[i], purpose),
      ]);
    }
    return { keys: storeKeys(made[0], made[1]), rotated: false };
  }
  const opened = (key: Buffer) => {
    try {
      return PURPOSES.map((purpose) => {
        const row = rows.find((r) => r.purpose === purpose);
        if (!row) throw new SealBroken();
        return openWith(key, row.sealed, purpose);
      });
    } catch (error) {
      if (error instanceof SealBroken) return undefined;
      throw error;
    }
  };
  const now = opened(current);
  if (now) return { keys: storeKeys(now[0], now[1]), rotated: false };
  const before = previousKey && opened(wrapKey(previousKey));
  if (!before) throw new WrongDataKey();
  for (const [i, purpose] of PURPOSES.entries()) {
    await tx.query('UPDATE data_keys SET sealed = $2 WHERE purpose = $1', [
      purpose,
      sealWith(current, before[i], purpose),
    ]);
  }
  return { keys: storeKeys(before[0], before[1]), rotated: true };
}
