import { readFileSync, readdirSync } from 'node:fs';

export interface TreeProcess {
  pid: number;
  /** Its command line; a Chromium child retitles itself, so its arguments are split at spaces too. */
  args: string[];
}

/** Every live process below `pid` (Linux: read from /proc), parents before their children. */
export function processTree(pid: number): TreeProcess[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Ended while the list was read.
    }
  }
  const tree: TreeProcess[] = [];
  const queue = [pid];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    for (const child of children.get(next) ?? []) {
      queue.push(child);
      try {
        const args = readFileSync(`/proc/${child}/cmdline`, 'utf8')
          .split(/[\0 ]/)
          .filter((arg) => arg !== '');
        tree.push({ pid: child, args });
      } catch {
        // Ended while the list was read.
      }
    }
  }
  return tree;
}

/** The Chromium browser processes below `pid`: those that are no child type of another. */
export function chromiumBrowsers(pid: number): TreeProcess[] {
  return processTree(pid).filter(
    ({ args }) => /chrom/.test(args[0] ?? '') && !args.some((arg) => arg.startsWith('--type=')),
  );
}
