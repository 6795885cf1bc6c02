import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { currentCause } from './eventContext';

/** One thing the host did on the shell's behalf: a `type` plus its own fields. */
export type HostEvent = { type: string } & Record<string, unknown>;

export type HostEventWriter = (event: HostEvent) => void;

/**
 * The event log: one JSON object per line, appended as each event happens so that a test or a
 * person reading the file sees it at once. Listeners see the same events in process. An event
 * written while a command URL or a control line is at work carries its `commandId` or `controlId`.
 */
export class EventLog {
  private _fd: number | null;
  private readonly _listeners = new Set<(event: HostEvent, sequence: number) => void>();
  private _sequence = 0;

  constructor(file: string | null) {
    this._fd = file === null ? null : openSync(file, 'a');
  }

  /** How many events have been written so far. */
  get sequence(): number {
    return this._sequence;
  }

  write(event: HostEvent): void {
    const { commandId, controlId } = currentCause();
    const stamped: HostEvent = {
      ...event,
      ...(commandId !== undefined && event.commandId === undefined ? { commandId } : {}),
      ...(controlId !== undefined && event.controlId === undefined ? { controlId } : {}),
      time: Date.now(),
    };
    const sequence = ++this._sequence;
    if (this._fd !== null) writeSync(this._fd, `${JSON.stringify(stamped)}\n`);
    for (const listener of [...this._listeners]) listener(stamped, sequence);
  }

  /** The writer function handed to adapters. */
  get writer(): HostEventWriter {
    return (event) => this.write(event);
  }

  /** Listeners get each event with its sequence number (1 for the first); returns the call that stops listening. */
  listen(listener: (event: HostEvent, sequence: number) => void): () => void {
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
