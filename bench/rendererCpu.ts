import { readFileSync } from 'node:fs';
import { processTree } from '../src/desktop/chromium/processTree';

/** The renderer processes of the browser `browserPid`. */
export function rendererPids(browserPid: number): number[] {
  return processTree(browserPid)
    .filter((process) => process.args.includes('--type=renderer'))
    .map((process) => process.pid);
}

/**
 * Milliseconds the main threads of `pids` have run so far (Linux's schedstat, in nanoseconds): the pages' own work,
 * without the time the machine gave to other programs meanwhile.
 */
export function mainThreadMs(pids: readonly number[]): number {
  let ns = 0;
  for (const pid of pids) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A renderer that ended has nothing more to count.
    }
  }
  return ns / 1e6;
}
