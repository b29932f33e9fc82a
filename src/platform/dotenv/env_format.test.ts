/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { ConfigContext } from 'expo/config';

import appConfig from '../../../app.config';
import { dotenv } from './dotenv';
import { packagedEnv, parseEnv } from './env_format';

/**
 * Three levels up from this folder. The child process below runs here so that its './scripts/...'
 * import resolves, and packageFile gives the settings path relative to it.
 */
const root = join(__dirname, '..', '..', '..');

describe('settings-file rules', () => {
  // Quotes come off only as a pair: "half opens with a double quote but ends in f, and 'x" ends in
  // the other quote, so both values stay whole. Of the lines that set no name, =v has its sign at
  // index 0, while A-B and 1A fail the name pattern.
  it.each<[string, string, Record<string, string>]>([
    ['plain lines', 'API_KEY=k\nAPI_SECRET=s\n', { API_KEY: 'k', API_SECRET: 's' }],
    [
      'an export before the name',
      'export API_KEY=k\nexport\tAPI_SECRET = s',
      { API_KEY: 'k', API_SECRET: 's' },
    ],
    ['comments and blank lines', '# gateway\n\n  # API_KEY=no\nAPI_KEY=k', { API_KEY: 'k' }],
    [
      'CRLF line ends and a byte-order mark',
      '\uFEFFAPI_KEY=k\r\nAPI_SECRET=s\r\n',
      { API_KEY: 'k', API_SECRET: 's' },
    ],
    [
      'matching quotes only',
      'A="a b"\nB=\'it\'\nC="half\nD=\'x"',
      { A: 'a b', B: 'it', C: '"half', D: '\'x"' },
    ],
    ['= and # inside a value', 'API_SECRET=x=y#z', { API_SECRET: 'x=y#z' }],
    ['an empty value', 'API_KEY=\nAPI_SECRET=""', { API_KEY: '', API_SECRET: '' }],
    ['lines that set no name', 'BAD LINE\n=v\nA-B=1\n1A=2', {}],
    ['the last line of a name', 'API_KEY=old\nAPI_KEY=new', { API_KEY: 'new' }],
  ])('reads %s', (_label, text, expected) => {
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });

  it('reads a file alike on the Node side (npm start, the local gateway)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvi-env-'));
    try {
      const text = '# gateway\r\nexport API_KEY="a b"\r\nAPI_SECRET=x=y\r\nBAD LINE\r\n';
      writeFileSync(join(dir, '.env'), text);
      // With -e there is no script path in argv, so argv[1] is the first extra argument, the .env
      // path. A relative import in such a script resolves against the working directory.
      const script = `import { parseEnvFile } from './scripts/lib/env_file.mjs';
        console.log(JSON.stringify(Object.fromEntries(parseEnvFile(process.argv[1]))));`;
      const node = execFileSync(
        process.execPath,
        ['--input-type=module', '-e', script, join(dir, '.env')],
        { cwd: root, encoding: 'utf8' },
      );
      expect(JSON.parse(node)).toEqual(Object.fromEntries(parseEnv(text)));
      // Agreement alone would also hold if both sides misread the text in the same way, so the
      // values are pinned as well.
      expect(JSON.parse(node)).toEqual({ API_KEY: 'a b', API_SECRET: 'x=y' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('packaged settings', () => {
  let dir: string;
  const saved = process.env.ORVI_ENV_FILE;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvi-env-'));
    dotenv.resetForTests();
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.ORVI_ENV_FILE;
    else process.env.ORVI_ENV_FILE = saved;
  });

  /** What app.config.ts puts into the app for a settings file of this text. */
  function packageFile(text: string) {
    writeFileSync(join(dir, '.env'), text);
    process.env.ORVI_ENV_FILE = relative(root, join(dir, '.env'));
    return appConfig({ config: {} } as ConfigContext);
  }

  it('holds API_KEY and API_SECRET only, whatever else the file holds', async () => {
    // The probe word sits in a comment, in another name's value and under API_KEY_OLD, which
    // merely begins with a packaged name, so one search of the serialized config covers all three.
    const config = packageFile(
      '# zz-probe: another service\nOTHER_SECRET=zz-probe\nexport API_KEY="k 1"\n' +
        "API_SECRET=' s\"2 '\nAPI_KEY_OLD=zz-probe\n",
    );
    expect(JSON.stringify(config)).not.toContain('zz-probe');
    const packaged = config.extra?.envFile as string;
    // The secret is space, s"2, space once its single quotes are off. It is packaged as
    // API_SECRET=" s"2 ", and since parsing strips just the outer pair, the inner quote and both
    // spaces survive without escaping.
    expect(Object.fromEntries(parseEnv(packaged))).toEqual({ API_KEY: 'k 1', API_SECRET: ' s"2 ' });

    await dotenv.load(packaged);
    expect([dotenv.get('API_KEY'), dotenv.get('API_SECRET'), dotenv.get('OTHER_SECRET')]).toEqual([
      'k 1',
      ' s"2 ',
      undefined,
    ]);
  });

  it('packages no settings file in a relay build', () => {
    process.env.RELAY_URL = 'https://relay.example';
    try {
      const config = packageFile('API_KEY=zz-key\nAPI_SECRET=zz-secret\n');
      expect(config.extra).toMatchObject({ envFile: null, relayUrl: 'https://relay.example' });
      // Beside the two values, the bare names must be absent too; [^_] lets a longer name ending
      // in _API_KEY or _API_SECRET pass.
      expect(JSON.stringify(config)).not.toMatch(/zz-key|zz-secret|[^_]API_(KEY|SECRET)/);
    } finally {
      delete process.env.RELAY_URL;
    }
  });

  // Start-up refuses a missing or empty file; a file that only lacks the names still loads.
  it.each<[string, string | null, 'null' | 'blank' | 'loads']>([
    ['a missing file', null, 'null'],
    ['a blank file', ' \n\n', 'blank'],
    ['a file with neither name', '# nothing yet\nOTHER=1\n', 'loads'],
  ])('keeps %s as it was for start-up', (_label, text, expected) => {
    const packaged = packagedEnv(text);
    if (expected === 'null') expect(packaged).toBeNull();
    if (expected === 'blank') expect(packaged?.trim()).toBe('');
    if (expected === 'loads') {
      // packagedEnv writes a lone comment line here, which is not blank yet parses to no names.
      expect(packaged?.trim()).not.toBe('');
      expect(parseEnv(packaged!).size).toBe(0);
    }
  });
});
