// Settings files hold credentials: none but the example may ever be committed.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

const ignored = (path: string) =>
  spawnSync('git', ['check-ignore', '--no-index', '--quiet', path], { cwd: root }).status === 0;

describe('settings files in git', () => {
  it.each(['.env', '.env.local', '.env.production', '.env.development.local'])(
    'keeps %s untracked',
    (path) => {
      expect(ignored(path)).toBe(true);
    },
  );

  it('keeps .env.example tracked', () => {
    expect(ignored('.env.example')).toBe(false);
  });
});
