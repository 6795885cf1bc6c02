import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { z } from 'zod';

/** Where the host says what it did to a damaged state file: one line each, on standard error by default. */
export type StateReport = (line: string) => void;

export const reportToStderr: StateReport = (line) => {
  process.stderr.write(`${line}\n`);
};

/**
 * Reads one state file through its schema. A missing file gives `fresh()`; a damaged one (not JSON, the
 * wrong shape, a folder in its place) is renamed aside with the time, named in one line, and `fresh()`
 * takes its place, so a broken file never stops the host.
 */
export function readStateFile<T>(
  file: string,
  schema: z.ZodType<T>,
  fresh: () => T,
  report: StateReport = reportToStderr,
): T {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return fresh();
    if (code !== 'EISDIR') throw error;
    setAside(file, 'a folder stands in its place', report);
    return fresh();
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    setAside(file, text.trim() === '' ? 'it is empty' : 'it is not JSON', report);
    return fresh();
  }
  const parsed = schema.safeParse(json);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  setAside(file, `${issue?.message ?? 'wrong shape'}${where}`, report);
  return fresh();
}

/** Renames a damaged file (or folder) beside itself with the time in its name and says so. */
export function setAside(file: string, reason: string, report: StateReport = reportToStderr): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let aside = `${file}.damaged-${stamp}`;
  for (let n = 2; existsSync(aside); n++) aside = `${file}.damaged-${stamp}-${n}`;
  renameSync(file, aside);
  report(`state file ${file} is damaged (${reason}); set aside as ${path.basename(aside)}, starting afresh`);
  return aside;
}

/**
 * The state folder before anything reads it: private to its owner (0700, files 0600, since it holds
 * purchase tokens and a signing key), and without the temporary files of writes a kill cut short.
 */
export function secureStateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) continue;
    if (isStaleTemporary(name)) unlinkSync(file);
    else if ((stat.mode & 0o777) !== 0o600) chmodSync(file, 0o600);
  }
}

/** A temporary file of an atomic write ("<file>.<pid>.<random>.tmp") whose writer is no longer running. */
function isStaleTemporary(name: string): boolean {
  const match = /\.(\d+)\.[0-9a-f]+\.tmp$/.exec(name);
  if (!match) return name.endsWith('.tmp');
  const pid = Number(match[1]);
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}
