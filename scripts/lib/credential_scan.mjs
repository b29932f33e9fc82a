// Finds the gateway credentials' values in a built folder: a relay-mode build must ship none.
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

function* files(dir) {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else yield full;
  }
}

/**
 * The files of `dir` that hold any of `secrets` (name → value), as { setting, file } pairs;
 * values too short to tell from ordinary text are not looked for.
 * @param {string} dir
 * @param {Record<string, string | undefined>} secrets
 */
export function findCredentials(dir, secrets) {
  const wanted = Object.entries(secrets)
    .filter(([, value]) => typeof value === 'string' && value.trim().length >= 4)
    .map(([setting, value]) => ({ setting, bytes: Buffer.from(value.trim()) }));
  const found = [];
  if (wanted.length === 0) return found;
  for (const file of files(dir)) {
    const content = readFileSync(file);
    for (const { setting, bytes } of wanted) {
      if (content.includes(bytes)) found.push({ setting, file: relative(dir, file) });
    }
  }
  return found;
}
