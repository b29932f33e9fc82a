// Lints fixtures of test/lint_fixtures, each as if it sat at the path given beside it
// ([[fixture, path], ...] as JSON), and prints the rule ids reported for each, in order. Run in a process of its own: ESLint loads its config by
// dynamic import, which Jest's module sandbox does not offer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ESLint } from 'eslint';

const root = new URL('../..', import.meta.url).pathname;
const cases = JSON.parse(process.argv[2]);
const eslint = new ESLint({ cwd: root });
const out = [];
for (const [fixture, asPath] of cases) {
  const code = readFileSync(join(root, 'test/lint_fixtures', fixture), 'utf8');
  const [result] = await eslint.lintText(code, { filePath: join(root, asPath) });
  out.push(result.messages.map((m) => m.ruleId ?? m.message));
}
process.stdout.write(JSON.stringify(out));
