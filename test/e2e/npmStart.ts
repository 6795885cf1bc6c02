import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { HostEvent } from '../../src/desktop/eventLog';

export const projectRoot = path.resolve(__dirname, '..', '..');

/** A run of `npm start --silent` from the folder `cwd`, as a user in their own folder starts it. */
export interface NpmStartRun {
  child: ChildProcessWithoutNullStreams;
  stdout(): string;
  stderr(): string;
  /** Resolves with the stderr line that matches, failing with the stderr so far when the run ends or the wait runs out first. */
  stderrLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited: Promise<number | null>;
}

export function npmStart(
  args: readonly string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; shellStdin?: string },
): NpmStartRun {
  const npmArgs = ['--prefix', projectRoot, 'start', '--silent', '--', ...args];
  const env = { ...process.env, DISPLAY: '', ...options.env };
  // A shell gives standard input forms a pipe cannot: a file, /dev/null, a closed descriptor.
  const child =
    options.shellStdin === undefined
      ? spawn('npm', npmArgs, { cwd: options.cwd, env })
      : spawn('sh', ['-c', `exec npm "$@" ${options.shellStdin}`, 'sh', ...npmArgs], { cwd: options.cwd, env });
  let stdout = '';
  let stderr = '';
  const waiters = new Set<() => void>();
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    for (const waiter of [...waiters]) waiter();
  });
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return {
    child,
    stdout: () => stdout,
    stderr: () => stderr,
    exited,
    stderrLine: (pattern, timeoutMs = 45_000) =>
      new Promise((resolve, reject) => {
        // Short of the test's own timeout, so that a line that never comes is named with what came instead.
        const timer = setTimeout(() => fail(`no line like ${String(pattern)} within ${timeoutMs} ms`), timeoutMs);
        const fail = (why: string) => {
          if (!waiters.has(check)) return;
          waiters.delete(check);
          clearTimeout(timer);
          reject(new Error(`${why}; stderr:\n${stderr}`));
        };
        const check = () => {
          const line = stderr.split('\n').find((candidate) => pattern.test(candidate));
          if (line === undefined) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(line);
        };
        waiters.add(check);
        check();
        void exited.then(() => fail(`npm start ended without a line like ${String(pattern)}`));
      }),
  };
}

export function readEvents(file: string): HostEvent[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as HostEvent);
}

export function linesOf(text: string): string[] {
  return text.split('\n').filter((line) => line !== '');
}
