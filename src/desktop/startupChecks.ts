import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomicFile';
import { EventLog } from './eventLog';
import { secureStateDir } from './state/stateFile';
import { errorText } from '../core/errors';
import { StartupError } from './startupError';

export { StartupError } from './startupError';

/** The state folder exists and takes files, or the start fails with a line that says why. */
export function prepareStateDir(dir: string): void {
  try {
    makeFolder(dir);
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError(`--state ${dir}: ${fileProblem(error, dir)}`);
  }
  if (!statSync(dir).isDirectory()) throw new StartupError(`--state ${dir}: not a folder`);
  try {
    writeFileAtomic(path.join(dir, '.lumavex-write-check'), '');
    rmSync(path.join(dir, '.lumavex-write-check'));
  } catch (error) {
    throw new StartupError(`--state ${dir}: cannot write there (${fileProblem(error, dir)})`);
  }
  try {
    secureStateDir(dir);
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError(`--state ${dir}: ${fileProblem(error, dir)}`);
  }
}

/**
 * `mkdir -p`, one folder at a time: Node's recursive mkdir never returns where a file system refuses a new folder
 * under an existing one with ENOENT (/proc).
 */
function makeFolder(dir: string): void {
  const missing: string[] = [];
  let folder = path.resolve(dir);
  for (; !existsSync(folder); folder = path.dirname(folder)) missing.unshift(folder);
  if (!statSync(folder).isDirectory()) throw new StartupError(`--state ${dir}: a file is in the way of the folder`);
  for (const made of missing) {
    try {
      mkdirSync(made, { mode: 0o700 });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      // Made meanwhile by another start; a dangling link in its place is in the way.
      if (code === 'EEXIST' && statSync(made, { throwIfNoEntry: false })?.isDirectory()) continue;
      // The folder above is there: this file system takes no new folders.
      if (code === 'ENOENT') {
        throw new StartupError(`--state ${dir}: cannot make the folder (${path.dirname(made)} takes no new folders)`);
      }
      throw error;
    }
  }
}

export function openEventLog(file: string | null): EventLog {
  try {
    return new EventLog(file);
  } catch (error) {
    throw new StartupError(`--events ${file ?? ''}: cannot open it (${fileProblem(error, path.dirname(file ?? ''))})`);
  }
}

/** A file system error in words, without Node's stack. */
function fileProblem(error: unknown, folder: string): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOENT':
      return `the folder ${folder} does not exist`;
    case 'EEXIST':
    case 'ENOTDIR':
      return 'a file is in the way of the folder';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'read-only file system';
    case 'ELOOP':
      return 'it is a symbolic link, which the host does not write through';
    default:
      return errorText(error);
  }
}
