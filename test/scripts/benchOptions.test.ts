/*
 * Starts the real bench script in a child process and checks only how it treats its arguments:
 * help prints the usage and ends with 0, while an unknown option or measurement name ends with 2
 * and a message on stderr.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

/** The bench's command line as `npm run bench -- ARGS` runs it after its set-up; a run that measures is cut short. */
function bench(args: string[]): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync(tsx, [path.join(root, 'bench', 'run.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
  });
  // A child stopped at the timeout has a null status, so a bench still measuring after a minute
  // fails the exact status checks below.
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('the bench command line', () => {
  it('prints its usage for --help and measures nothing', () => {
    const run = bench(['--help']);
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^usage: npm run bench -- /);
    expect(run.stdout).toContain('roundTrip, throughput, memory, pageLoad, startUp, soak, stateWrites');
    expect(run.stdout).not.toContain('desktop host bench:');
    expect(run.stderr).toBe('');
  });

  it.each([
    [
      ['--only', 'roundtrip'],
      /^bench: --only takes roundTrip, throughput, memory, pageLoad, startUp, soak, stateWrites \(not roundtrip\)\n$/,
    ],
    [['--only', 'soak', '--only', 'nope'], /^bench: --only takes .* \(not nope\)\n$/],
    [['--bogus'], /^bench: .*'--bogus'.* \(npm run bench -- --help\)\n$/],
  ])('%j: one line naming what it takes, no stack trace', (args, line) => {
    const run = bench(args);
    expect(run.status).toBe(2);
    // `.` matches no newline and each pattern ends in `\n$`, so a second line on stderr fails the
    // match.
    expect(run.stderr).toMatch(line);
    expect(run.stdout).toBe('');
  });
});
