import { closeSync, constants, fstatSync, fsyncSync, openSync, renameSync, writev, writevSync } from 'node:fs';
import { errorText } from '../core/errors';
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
const eventFileFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW;

export interface EventLogLimits {
  /** Lines waiting in memory for the file; past it they are written at once, holding the event loop. */
  bufferBytes: number;
  /** A file that would grow past it is renamed `<file>.1` (replacing the one before) and a new one begun; 0: never. */
  rotateBytes: number;
}

export const eventLogLimits: EventLogLimits = { bufferBytes: 4 * 1024 * 1024, rotateBytes: 64 * 1024 * 1024 };

/** Lines bound for one place of one file. */
interface Chunk {
  fd: number;
  offset: number;
  buffers: Buffer[];
  bytes: number;
  /** Written again at once while on its way: in place whatever the write on its way does. */
  rewritten?: boolean;
}

/**
 * The event log: one JSON object per line. Lines wait in memory until the event loop has nothing else to do, then
 * go to the file in one write off the loop; a kill loses at most what waits then (never more than `bufferBytes`).
 * Each line has its place in the file when it leaves the buffer, so a write done again (at quit, at a fatal exit)
 * lands where it belongs. Listeners see the same events in process at once, with the length of their line. An event
 * written while a command URL or a control line is at work carries its `commandId` or `controlId`. A text or a list
 * too long for one line is cut; the event's `cut` names the full length of each.
 */
export class EventLog {
  private readonly _file: string | null;
  private _fd: number | null;
  private readonly _limits: EventLogLimits;
  private readonly _diagnostic: (line: string) => void;
  private readonly _listeners = new Set<(event: HostEvent, sequence: number, chars: number) => void>();
  private _sequence = 0;
  /** The current file's length once every line handed out so far is in it. */
  private _size = 0;
  private _pending: Buffer[] = [];
  private _pendingBytes = 0;
  private _inFlight: Chunk | null = null;
  private _scheduled = false;
  /** Files rotated away while a write to them was on its way: closed when it is done. */
  private readonly _retired = new Set<number>();
  private _failing = false;
  private readonly _flushAtExit = () => this.flushSync();

  constructor(
    file: string | null,
    options: { limits?: Partial<EventLogLimits>; diagnostic?: (line: string) => void } = {},
  ) {
    this._file = file;
    this._limits = { ...eventLogLimits, ...options.limits };
    this._diagnostic = options.diagnostic ?? ((line) => process.stderr.write(`${line}\n`));
    this._fd = file === null ? null : openSync(file, eventFileFlags, 0o600);
    if (this._fd === null) return;
    this._size = fstatSync(this._fd).size;
    // An exit the host did not plan (a fatal error, process.exit) still writes what waits.
    process.on('exit', this._flushAtExit);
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
    if (this._fd !== null) this._buffer(`${stamped.line}\n`);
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

  /** Puts every line written so far in the file now, holding the event loop. */
  flushSync(): void {
    if (this._fd === null) return;
    try {
      // The write on its way may not have run yet: the same bytes again at the same place are harmless.
      const inFlight = this._inFlight;
      if (inFlight) {
        writevSync(inFlight.fd, inFlight.buffers, inFlight.offset);
        inFlight.rewritten = true;
      }
      for (let chunk = this._take(); chunk; chunk = this._take()) writevSync(chunk.fd, chunk.buffers, chunk.offset);
    } catch (error) {
      this._failed(error);
    }
  }

  close(): void {
    if (this._fd === null) return;
    this.flushSync();
    // The last lines may have begun a file of their own.
    const fd = this._fd;
    process.off('exit', this._flushAtExit);
    this._fd = null;
    try {
      fsyncSync(fd);
    } catch (error) {
      this._failed(error);
    }
    // A write still on its way would otherwise land in whatever file takes the number next.
    if (this._inFlight?.fd === fd) this._retired.add(fd);
    else closeSync(fd);
  }

  private _buffer(line: string): void {
    const bytes = Buffer.from(line, 'utf8');
    this._pending.push(bytes);
    this._pendingBytes += bytes.length;
    // The disk has fallen this far behind: the loop waits rather than memory growing.
    if (this._pendingBytes > this._limits.bufferBytes) return this.flushSync();
    if (this._scheduled || this._inFlight) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      this._writeNext();
    });
  }

  /** The next write off the loop, once the one before is done. */
  private _writeNext(): void {
    if (this._inFlight) return;
    const chunk = this._take();
    if (!chunk) return;
    this._inFlight = chunk;
    writev(chunk.fd, chunk.buffers, chunk.offset, (error) => {
      this._inFlight = null;
      if (this._retired.delete(chunk.fd)) closeSync(chunk.fd);
      if (error) {
        // Written again since, in its place: nothing is lost.
        if (chunk.rewritten) return this._writeNext();
        // Nothing placed after it yet: the next lines take its place rather than leave a hole.
        if (chunk.fd === this._fd && this._size === chunk.offset + chunk.bytes) this._size = chunk.offset;
        this._failed(error);
      } else {
        this._failing = false;
      }
      this._writeNext();
    });
  }

  /** The lines that fit the current file, with their place in it; the file is rotated first when it is full. */
  private _take(): Chunk | null {
    const first = this._pending[0];
    if (first === undefined || this._fd === null) return null;
    const { rotateBytes } = this._limits;
    if (rotateBytes > 0 && this._size > 0 && this._size + first.length > rotateBytes) this._rotate();
    let count = 0;
    let bytes = 0;
    for (const line of this._pending) {
      if (count > 0 && rotateBytes > 0 && this._size + bytes + line.length > rotateBytes) break;
      count++;
      bytes += line.length;
    }
    const chunk = { fd: this._fd, offset: this._size, buffers: this._pending.splice(0, count), bytes };
    this._size += bytes;
    this._pendingBytes -= bytes;
    return chunk;
  }

  private _rotate(): void {
    const file = this._file;
    const old = this._fd;
    if (file === null || old === null) return;
    let fresh: number;
    try {
      renameSync(file, `${file}.1`);
      fresh = openSync(file, eventFileFlags | constants.O_EXCL, 0o600);
    } catch (error) {
      // The log goes on in the file it has, unrotated.
      this._limits.rotateBytes = 0;
      this._diagnostic(`event log: cannot rotate ${file} (${errorText(error)}); it goes on growing`);
      return;
    }
    this._fd = fresh;
    this._size = 0;
    if (this._inFlight?.fd === old) this._retired.add(old);
    else closeSync(old);
  }

  /** One line for a run of failed writes; their lines are lost. */
  private _failed(error: unknown): void {
    if (!this._failing) this._diagnostic(`event log: writing ${this._file ?? ''} failed: ${errorText(error)}`);
    this._failing = true;
  }
}

/** The event and its JSON line, with texts and lists cut until the line fits `eventLineChars`. */
export function boundedEvent(event: HostEvent): { event: HostEvent; line: string } {
  // Texts longer than the line together: it is cut without first being written out whole (a 1 MiB command URL).
  let line = textChars(event, eventLineChars) > eventLineChars ? null : JSON.stringify(event);
  if (line !== null && line.length <= eventLineChars) return { event, line };
  let bounded = event;
  for (
    let textLimit = firstTextLimit;
    (line === null || line.length > eventLineChars) && textLimit >= 16;
    textLimit /= 4
  ) {
    const cut: Record<string, number> = {};
    const fields = boundValue(event, textLimit, '', cut) as Record<string, unknown>;
    bounded = { ...fields, type: event.type, cut };
    line = JSON.stringify(bounded);
  }
  return { event: bounded, line: line ?? JSON.stringify(bounded) };
}

/**
 * The characters of the texts (and keys) in `value`, counted until they pass `limit`: no more than its JSON has.
 * What has its own `toJSON` counts as nothing, since it may write less than it holds.
 */
function textChars(value: unknown, limit: number): number {
  if (typeof value === 'string') return value.length;
  if (value === null || typeof value !== 'object' || typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return 0;
  }
  let chars = 0;
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) {
      chars += textChars(item, limit - chars);
      if (chars > limit) break;
    }
    return chars;
  }
  for (const [key, item] of Object.entries(value)) {
    chars += key.length + textChars(item, limit - chars);
    if (chars > limit) break;
  }
  return chars;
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
