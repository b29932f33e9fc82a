/*
 * Checks findCredentials against a small temporary folder, written once before the tests, shared
 * by both and deleted afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findCredentials } from './credential_scan.mjs';

describe('findCredentials', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'scan-'));
    mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<html>ok</html>');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'app.js'), 'var e={k:"live-key-123"};');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names the setting and the file that carries its value, in nested folders', () => {
    // The file is given relative to the scanned folder, and a value found nowhere adds no entry.
    expect(findCredentials(dir, { API_KEY: 'live-key-123', API_SECRET: 'not-in-there' })).toEqual([
      { setting: 'API_KEY', file: join('_expo', 'static', 'js', 'app.js') },
    ]);
  });

  it('looks for nothing when a value is unset or too short to tell apart', () => {
    // "ok" does stand in index.html, so the empty result comes from its length, not its absence.
    expect(findCredentials(dir, { API_KEY: undefined, API_SECRET: 'ok' })).toEqual([]);
  });
});
