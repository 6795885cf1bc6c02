/*
 * Checks the test runner script in two ways: its line parser directly, and the whole script as a
 * child process. The child works on a temporary package whose scripts print fixed summaries and
 * exit with chosen codes, so order, stopping and totals can be checked without running real tests.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const runner = path.resolve(__dirname, '..', '..', 'scripts', 'runTests.cjs');
const { testCounts } = createRequire(__filename)(runner) as {
  testCounts: (line: string) => { passed: number; failed: number; skipped: number } | null;
};

describe('testCounts', () => {
  it.each([
    [
      '\u001b[2m      Tests \u001b[22m \u001b[1m\u001b[32m24 passed\u001b[39m\u001b[22m\u001b[90m (24)\u001b[39m',
      [24, 0, 0],
    ],
    ['      Tests  1 failed | 17 passed | 2 skipped (20)', [17, 1, 2]],
    ['Tests:       2 failed, 1 skipped, 40 passed, 43 total', [40, 2, 1]],
    ['Tests:       3 todo, 9 passed, 12 total', [9, 0, 3]],
  ])('reads %j', (line, [passed, failed, skipped]) => {
    expect(testCounts(line)).toEqual({ passed, failed, skipped });
  });

  it.each([
    ' Test Files  2 passed (2)',
    'Test Suites: 1 failed, 3 passed, 4 total',
    'tests: 3 passed, 0 failed, 0 skipped',
    '  ✓ Tests 3 passed in a name',
  ])('counts nothing in %j', (line) => {
    // Null means the line is no test summary, which differs from a summary with zeros. The
    // lower-case `tests:` form is how the runner's own last line looks.
    expect(testCounts(line)).toBeNull();
  });
});

describe('npm test', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-run-tests-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The text passes through two layers of quoting. A backslash and `n` in `text` is doubled by
  // JSON.stringify, halved again inside the shell's double quotes, and becomes a newline in node's
  // string literal.
  const print = (text: string, code = 0) =>
    `node -e "process.stdout.write(${JSON.stringify(text).replace(/"/g, '\\"')}); process.exit(${code})"`;
  const printed = { lint: 'all clean', unit: '3 passed | 1 skipped', mobile: '1 failed, 5 passed', crash: 'no counts' };
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'fixture',
      private: true,
      scripts: {
        lint: print('all clean\\n'),
        unit: print('\\u001b[2m      Tests \\u001b[22m 3 passed | 1 skipped (4)\\n'),
        mobile: print('Tests:       1 failed, 5 passed, 6 total\\n', 1),
        crash: print('no counts at all\\n', 3),
      },
    }),
  );

  it.each([
    [['lint', 'unit'], 0, 'npm test: lint passed, unit passed (3 passed)', 'tests: 3 passed, 0 failed, 1 skipped'],
    [
      ['unit', 'mobile', 'lint'],
      1,
      'npm test: unit passed (3 passed), mobile failed (5 passed, 1 failed); not run: lint',
      'tests: 8 passed, 1 failed, 1 skipped',
    ],
    [['crash', 'unit'], 3, 'npm test: crash failed; not run: unit', 'tests: 0 passed, 0 failed, 0 skipped'],
  ])('runs %j in order, stops at a failure, and ends on what passed', (scripts, code, steps, tests) => {
    const run = spawnSync(process.execPath, [runner, ...scripts], { cwd: dir, encoding: 'utf8' });
    // The runner ends with the failing script's own code, such as 3 for `crash`, not a general 1.
    expect(run.status).toBe(code);
    const lines = run.stdout.trimEnd().split('\n');
    // Totals add up over the scripts that ran: `unit` with 3 passed and `mobile` with 5 passed
    // give 8, and the failed script's counts are included.
    expect(lines.slice(-2)).toEqual([steps, tests]);
    // The scripts' own output comes through as they wrote it.
    expect(run.stdout).toContain(printed[scripts[0] as keyof typeof printed]);
  });
});
