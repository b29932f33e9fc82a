// Runs the benchmarks (scripts/bench/*.bench.ts) through Jest, which already knows how to load
// the app's TypeScript; exits non-zero when one goes over its limit.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');

const result = spawnSync(
  process.execPath,
  [
    jest,
    '--testMatch',
    '<rootDir>/scripts/bench/**/*.bench.ts',
    '--runInBand',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
