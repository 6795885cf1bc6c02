import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';

/** One thing the host did on the shell's behalf: a `type` plus its own fields. */
export type HostEvent = { type: string } & Record<string, unknown>;

export type HostEventWriter = (event: HostEvent) => void;

/**
 * The event log: one JSON object per line, appended as each event happens so that a test or a
 * person reading the file sees it at once. Listeners see the same events in process.
 */
export class EventLog {
  private _fd: number | null;
  private readonly _listeners = new Set<(event: HostEvent) => void>();

  constructor(file: string | null) {
    this._fd = file === null ? null : openSync(file, 'a');
  }

  write(event: HostEvent): void {
    const stamped: HostEvent = { ...event, time: Date.now() };
    if (this._fd !== null) writeSync(this._fd, `${JSON.stringify(stamped)}\n`);
    for (const listener of [...this._listeners]) listener(stamped);
  }

  /** The writer function handed to adapters. */
  get writer(): HostEventWriter {
    return (event) => this.write(event);
  }

  /** Returns the call that stops listening. */
  listen(listener: (event: HostEvent) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  close(): void {
    if (this._fd === null) return;
    fsyncSync(this._fd);
    closeSync(this._fd);
    this._fd = null;
  }
}
