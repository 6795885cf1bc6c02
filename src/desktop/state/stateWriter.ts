import { errorText } from '../../core/errors';
import { writeFileAtomicAsync } from '../atomicFile';

export interface StateWriterOptions {
  /** The one line for a run of failed writes; the callers of each failed write also get its error. */
  reportFailure?: (error: unknown) => void;
  /**
   * The write itself (whole file, synced, renamed into place, each step on the thread pool): by default the group's,
   * which counts it until it is done; a test puts a slow or failing one here.
   */
  write?: (file: string, text: string) => Promise<void>;
  /** The host's writers, so that quitting can wait for all of them. */
  group?: StateWrites;
}

/**
 * One state file, written whole off the event loop, one write at a time. A change asks for a write; changes made in
 * the same tick, or while a write is on its way, share the next write, which takes the state as it is when it starts:
 * however many changes, at most one write is waiting and the last state wins. A caller's promise settles when a write
 * that began after its change is on disk (or has failed), so whoever answers the page after it has its change kept.
 */
export class StateWriter {
  readonly file: string;
  private readonly _text: () => string;
  private readonly _write: (file: string, text: string) => Promise<void>;
  private readonly _reportFailure: (error: unknown) => void;
  /** The last write scheduled, settled whatever its outcome. */
  private _settled: Promise<void> = Promise.resolve();
  /** The write that has not started yet, which new changes join. */
  private _waiting: Promise<void> | null = null;
  private _failing = false;

  constructor(file: string, text: () => string, options: StateWriterOptions = {}) {
    this.file = file;
    this._text = text;
    this._write = options.write ?? options.group?.writeFile ?? writeFileAtomicAsync;
    this._reportFailure =
      options.reportFailure ?? ((error) => process.stderr.write(`writing ${file} failed: ${errorText(error)}\n`));
    options.group?.add(this);
  }

  /** Resolves once the state as it is now, or a later one, is on disk; rejects with the failure of that write. */
  save(): Promise<void> {
    if (this._waiting) return this._waiting;
    const write = this._settled.then(() => {
      this._waiting = null;
      return this._write(this.file, this._text());
    });
    this._waiting = write;
    this._settled = write.then(
      () => {
        this._failing = false;
      },
      (error: unknown) => {
        if (!this._failing) this._reportFailure(error);
        this._failing = true;
      },
    );
    return write;
  }

  /** The same write for a change nobody waits on: its failure has the writer's one line, nothing more. */
  saveDetached(): void {
    this.save().catch(() => undefined);
  }

  /** Settles, never rejecting, once no write is waiting or on its way. */
  async flushed(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this._settled;
      await last;
    } while (last !== this._settled);
  }
}

/** Every state writer of one host: quitting waits until each one's last change is on disk. */
export class StateWrites {
  private readonly _writers = new Set<StateWriter>();
  private readonly _writing = new Set<Promise<void>>();

  /** The atomic, synced write of a whole file, counted until it is done. */
  readonly writeFile = (file: string, text: string): Promise<void> => {
    const write = writeFileAtomicAsync(file, text);
    this._writing.add(write);
    const done = () => void this._writing.delete(write);
    write.then(done, done);
    return write;
  };

  add(writer: StateWriter): void {
    this._writers.add(writer);
  }

  /** Settles once no writer has a write waiting or on its way. */
  async flushed(): Promise<void> {
    await Promise.all([...this._writers].map((writer) => writer.flushed()));
  }

  /** Puts every last change on disk. */
  async close(): Promise<void> {
    // A write that a finished one led to (a store's answer, then the app's next change) is waited for too.
    for (;;) {
      await this.flushed();
      if (this._writing.size === 0) return;
      await Promise.allSettled([...this._writing]);
    }
  }
}
