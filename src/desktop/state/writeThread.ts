import { constants } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { temporaryName } from '../atomicFile';

/**
 * The thread's whole job, in plain JavaScript so that it needs none of the host's loaders: the atomic write of
 * `writeFileAtomic` (a new temporary file beside the target, never through a link, synced, renamed into place), done
 * with blocking calls off the host's event loop. One message each way per write: the thread pool's round trip per
 * step (open, write, sync, close, rename) cost more than the sync itself here.
 */
const threadSource = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
function write({ file, temporary, text, mode, flags }) {
  let fd;
  try {
    fd = fs.openSync(temporary, flags, mode);
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fd = fs.openSync(temporary, flags, mode);
  }
  try {
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, file);
  } catch (error) {
    try { fs.unlinkSync(temporary); } catch {}
    throw error;
  }
}
parentPort.on('message', (request) => {
  try {
    write(request);
    parentPort.postMessage({ id: request.id });
  } catch (error) {
    parentPort.postMessage({ id: request.id, message: String(error && error.message), code: error && error.code });
  }
});
`;

const temporaryFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

interface WriteReply {
  id: number;
  message?: string;
  code?: string;
}

/**
 * A thread of its own for the host's state files. It starts with the first write and does not keep the process
 * alive; a thread that dies fails the writes it held, and the next write starts another.
 */
export class WriteThread {
  private _worker: Worker | null = null;
  private _lastId = 0;
  private readonly _waiting = new Map<
    number,
    { worker: Worker; resolve: () => void; reject: (error: Error) => void }
  >();

  /** Writes `text` as the whole of `file`, atomically and synced; settles once it is in place. */
  writeFile(file: string, text: string, mode = 0o600): Promise<void> {
    const id = ++this._lastId;
    const worker = this._running();
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { worker, resolve, reject });
      worker.ref();
      worker.postMessage({ id, file, temporary: temporaryName(file), text, mode, flags: temporaryFlags });
    });
  }

  /** Writes handed to the thread and not yet done. */
  get pending(): number {
    return this._waiting.size;
  }

  /** Ends the thread; a write it still holds fails. */
  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = null;
    await worker?.terminate();
  }

  private _running(): Worker {
    if (this._worker) return this._worker;
    // None of the host's preloads (the TypeScript loader, the compile cache): the thread runs plain JavaScript.
    const worker = new Worker(threadSource, { eval: true, execArgv: [], env: {} });
    worker.unref();
    worker.on('message', (reply: WriteReply) => this._settle(reply));
    // Only the writes this thread held: a thread started after it has writes of its own.
    const failAll = (error: Error) => {
      if (this._worker === worker) this._worker = null;
      for (const [id, waiter] of this._waiting) {
        if (waiter.worker !== worker) continue;
        this._waiting.delete(id);
        waiter.reject(error);
      }
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`the state write thread ended (exit code ${code})`)));
    this._worker = worker;
    return worker;
  }

  private _settle(reply: WriteReply): void {
    const waiter = this._waiting.get(reply.id);
    if (!waiter) return;
    this._waiting.delete(reply.id);
    // An idle thread does not hold the host open.
    if (![...this._waiting.values()].some((other) => other.worker === waiter.worker)) waiter.worker.unref();
    if (reply.message === undefined) return waiter.resolve();
    waiter.reject(Object.assign(new Error(reply.message), reply.code === undefined ? {} : { code: reply.code }));
  }
}
