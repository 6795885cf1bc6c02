import type { Log } from '../ports/log';

/** A Log that keeps its lines for assertions. */
export function captureLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const log = ((line: string) => {
    lines.push(line);
  }) as Log & { lines: string[] };
  log.lines = lines;
  return log;
}
