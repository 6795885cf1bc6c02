import { existsSync, lstatSync, mkdirSync, readdirSync, renameSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { z } from 'zod';
import { readFileNoFollow, temporaryWriter } from '../atomicFile';
import { LinkRefusedError } from '../startupError';
import { hostStateFiles } from './schemas';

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
    text = readFileNoFollow(file);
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
 * The state folder before anything reads it. A folder the host makes is private to its owner (0700; its files are
 * made 0600), since it holds purchase tokens and a signing key; a folder that exists keeps its modes and its other
 * files, since they are not the host's to change. The host's own temporary files of writes a kill cut short are
 * removed, and a link in place of one of its files refuses the start.
 */
export function secureStateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of hostStateFiles) {
    const file = path.join(dir, name);
    if (lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink()) throw new LinkRefusedError('state file', file);
  }
  for (const name of readdirSync(dir)) {
    if (!isStaleTemporary(name)) continue;
    const file = path.join(dir, name);
    if (lstatSync(file, { throwIfNoEntry: false })?.isFile()) unlinkSync(file);
  }
}

/** One of the host's temporary files whose writer is no longer running. */
function isStaleTemporary(name: string): boolean {
  const pid = temporaryWriter(name);
  if (pid === null || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}
