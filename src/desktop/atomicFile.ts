import { randomBytes } from 'node:crypto';
import {
  close,
  closeSync,
  constants,
  fsync,
  fsyncSync,
  mkdir,
  mkdirSync,
  open,
  openSync,
  readFileSync,
  rename,
  renameSync,
  unlink,
  write,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { LinkRefusedError } from './startupError';

/**
 * A temporary file is always new: never one already there, and never through a link someone put at its name.
 * The rename that puts it in place replaces a link at the file's own name instead of writing through it.
 */
const temporaryFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/**
 * Writes the whole file beside itself and renames it into place: a kill at any moment leaves
 * the old file or the new one, never a torn one.
 */
export function writeFileAtomic(file: string, text: string, mode = 0o600): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = temporaryName(file);
  const fd = openSync(temporary, temporaryFlags, mode);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
}

/** The file system's calls as promises, without the FileHandle layer of `fs/promises` (a step fewer per write). */
const fsClose = promisify(close);
const fsFsync = promisify(fsync);
const fsMkdir = promisify(mkdir);
const fsOpen = promisify(open);
const fsRename = promisify(rename);
const fsUnlink = promisify(unlink);
const fsWrite = promisify(write);

/**
 * The same write without blocking the event loop: every step runs on the thread pool. The folder is made only when
 * the first try finds it missing, and a write that fails leaves no temporary file behind.
 */
export async function writeFileAtomicAsync(file: string, text: string, mode = 0o600): Promise<void> {
  const temporary = temporaryName(file);
  let fd: number;
  try {
    fd = await fsOpen(temporary, temporaryFlags, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await fsMkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    fd = await fsOpen(temporary, temporaryFlags, mode);
  }
  try {
    try {
      const bytes = Buffer.from(text, 'utf8');
      for (let at = 0; at < bytes.length;) at += (await fsWrite(fd, bytes, at, bytes.length - at, at)).bytesWritten;
      await fsFsync(fd);
    } finally {
      await fsClose(fd);
    }
    await fsRename(temporary, file);
  } catch (error) {
    await fsUnlink(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * The host's own temporary files, "<file>.lumavex-write.<pid>.<8 hex digits>.tmp": named after their writer so that
 * the next start can tell a left-over from a write under way, and from anyone else's `*.tmp`.
 */
const temporaryPattern = /\.lumavex-write\.(\d+)\.[0-9a-f]{8}\.tmp$/;

export function temporaryName(file: string, pid = process.pid): string {
  return `${file}.lumavex-write.${pid}.${randomBytes(4).toString('hex')}.tmp`;
}

/** The pid of the writer of one of the host's temporary files, or null for any other name. */
export function temporaryWriter(name: string): number | null {
  const match = temporaryPattern.exec(name);
  return match ? Number(match[1]) : null;
}

/** The file's text, or null when it does not exist. A link in its place is refused, never followed. */
export function readFileIfExists(file: string): string | null {
  try {
    return readFileNoFollow(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Reads a state file itself: a symbolic link in its place throws a `LinkRefusedError` naming it. */
export function readFileNoFollow(file: string): string {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new LinkRefusedError('state file', file);
    throw error;
  }
  try {
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}
