import { closeSync, constants, fsyncSync, openSync, writeSync } from 'node:fs';
import { currentCause } from './eventContext';

/** One thing the host did on the shell's behalf: a `type` plus its own fields. */
export type HostEvent = { type: string } & Record<string, unknown>;

export type HostEventWriter = (event: HostEvent) => void;

/** An event's line is kept under about this many characters, whatever the page put in it (a 20 MiB console line). */
export const eventLineChars = 256 * 1024;
/** The longest text an event keeps when its line is too long; shorter ones follow while it still is. */
const firstTextLimit = 64 * 1024;
/** The most entries of a list an event keeps (a stack of a page error). */
const listLimit = 1000;

/** The file is the user's, created for them alone; a link in its place is refused, never written through. */
const eventFileFlags = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW;

/**
 * The event log: one JSON object per line, appended as each event happens so that a test or a
 * person reading the file sees it at once. Listeners see the same events in process, with the length of
 * their line. An event written while a command URL or a control line is at work carries its `commandId` or
 * `controlId`. A text or a list too long for one line is cut; the event's `cut` names the full length of each.
 */
export class EventLog {
  private _fd: number | null;
  private readonly _listeners = new Set<(event: HostEvent, sequence: number, chars: number) => void>();
  private _sequence = 0;

  constructor(file: string | null) {
    this._fd = file === null ? null : openSync(file, eventFileFlags, 0o600);
  }

  /** How many events have been written so far. */
  get sequence(): number {
    return this._sequence;
  }

  write(event: HostEvent): void {
    const { commandId, controlId } = currentCause();
    const stamped = boundedEvent({
      ...event,
      ...(commandId !== undefined && event.commandId === undefined ? { commandId } : {}),
      ...(controlId !== undefined && event.controlId === undefined ? { controlId } : {}),
      time: Date.now(),
    });
    const sequence = ++this._sequence;
    if (this._fd !== null) writeSync(this._fd, `${stamped.line}\n`);
    for (const listener of [...this._listeners]) listener(stamped.event, sequence, stamped.line.length);
  }

  /** The writer function handed to adapters. */
  get writer(): HostEventWriter {
    return (event) => this.write(event);
  }

  /**
   * Listeners get each event with its sequence number (1 for the first) and the length of its line; returns the
   * call that stops listening.
   */
  listen(listener: (event: HostEvent, sequence: number, chars: number) => void): () => void {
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

/** The event and its JSON line, with texts and lists cut until the line fits `eventLineChars`. */
export function boundedEvent(event: HostEvent): { event: HostEvent; line: string } {
  let line = JSON.stringify(event);
  if (line.length <= eventLineChars) return { event, line };
  let bounded = event;
  for (let textLimit = firstTextLimit; line.length > eventLineChars && textLimit >= 16; textLimit /= 4) {
    const cut: Record<string, number> = {};
    const fields = boundValue(event, textLimit, '', cut) as Record<string, unknown>;
    bounded = { ...fields, type: event.type, cut };
    line = JSON.stringify(bounded);
  }
  return { event: bounded, line };
}

/** `value` with texts over `textLimit` and lists over `listLimit` cut; `cut` gets each one's path and full length. */
function boundValue(value: unknown, textLimit: number, where: string, cut: Record<string, number>): unknown {
  if (typeof value === 'string') {
    if (value.length <= textLimit) return value;
    cut[where] = value.length;
    return `${value.slice(0, textLimit)}…`;
  }
  if (Array.isArray(value)) {
    if (value.length > listLimit) cut[where] = value.length;
    return value
      .slice(0, listLimit)
      .map((item, index) => boundValue(item, textLimit, `${where}.${index}`, cut) as unknown);
  }
  if (value !== null && typeof value === 'object') {
    const fields: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      fields[key] = boundValue(item, textLimit, where === '' ? key : `${where}.${key}`, cut);
    }
    return fields;
  }
  return value;
}
