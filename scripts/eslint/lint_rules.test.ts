// The lint rules that keep the layers and the logs: each fixture breaks one rule (or keeps it)
// at the path it is linted as.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Rule ids are compared in report order with repeats kept; an empty list means the fixture must
 * lint clean at that path. One fixture under two paths shows where a rule applies:
 * log_with_number.ts breaks no-console in src/core but not in relay.
 */
const cases: [fixture: string, asPath: string, rules: string[]][] = [
  ['core_imports_feature.ts', 'src/core/sms/fixture.ts', ['no-restricted-imports']],
  ['shared_imports_feature_relative.ts', 'src/shared/fixture.ts', ['no-restricted-imports']],
  [
    'feature_imports_other_pages.ts',
    'src/features/home/pages/fixture.ts',
    ['no-restricted-imports'],
  ],
  ['feature_imports_other_holder.ts', 'src/features/home/pages/fixture.ts', []],
  [
    'value_import_used_as_type.ts',
    'src/domain/fixture.ts',
    ['@typescript-eslint/consistent-type-imports'],
  ],
  ['file_name.ts', 'src/core/FileName.ts', ['check-file/filename-naming-convention']],
  ['file_name.ts', 'src/core/file_name.ts', []],
  [
    'log_with_number.ts',
    'src/core/sms/fixture.ts',
    ['orvi/no-sensitive-log', 'no-console', 'orvi/no-sensitive-log'],
  ],
  ['log_with_number.ts', 'relay/fixture.ts', ['orvi/no-sensitive-log', 'orvi/no-sensitive-log']],
  ['log_masked.ts', 'gateway/fixture.ts', []],
  ['messages_alias.ts', 'src/core/sms/fixture.ts', ['no-restricted-syntax']],
];

let reported: string[][];

beforeAll(() => {
  const cli = join(__dirname, 'lint_fixtures.mjs');
  const pairs = cases.map(([fixture, asPath]) => [fixture, asPath]);
  // One child process lints all the pairs and answers in the order of cases; a nonzero exit throws
  // here.
  reported = JSON.parse(
    execFileSync(process.execPath, [cli, JSON.stringify(pairs)], { encoding: 'utf8' }),
  );
});

// The row's index is appended because fixture names repeat and cannot serve as the key to a
// result.
it.each(cases.map((c, i) => [...c, i] as const))(
  '%s linted as %s reports %j',
  (_fixture, _asPath, rules, i) => {
    expect(reported[i]).toEqual(rules);
  },
);
