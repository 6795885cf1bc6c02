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
  /** Resolves with the stderr line that matches, failing when the run ends first. */
  stderrLine(pattern: RegExp): Promise<string>;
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
    stderrLine: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const line = stderr.split('\n').find((candidate) => pattern.test(candidate));
          if (line === undefined) return;
          waiters.delete(check);
          resolve(line);
        };
        waiters.add(check);
        check();
        void exited.then(() => {
          if (!waiters.has(check)) return;
          waiters.delete(check);
          reject(new Error(`npm start ended without a line like ${String(pattern)}; stderr:\n${stderr}`));
        });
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
