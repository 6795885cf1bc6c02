import { errorText } from '../../core/errors';
import { runWithCause } from '../eventContext';
import type { EventLog } from '../eventLog';
import { RecentEvents, type NumberedEvent } from '../recentEvents';

/** A control line's handler: the words after the first; gives a short answer for the operator. */
export type ControlHandler = (rest: string) => Promise<string> | string;

/** How long `wait EVENT-TYPE` waits when the line names no limit. */
export const defaultWaitLimitMs = 60_000;

/** What a `wait` line gives: the answer for the operator and the event matched, if any. */
export interface WaitOutcome {
  answer: string;
  matched: NumberedEvent | null;
}

/**
 * The operator's console: control lines by their first word, each run with its own `controlId`, and the waits
 * for a pause or an event, which see the events already written as well as those to come.
 */
export class HostConsole {
  private readonly _recentEvents = new RecentEvents();
  private readonly _controls = new Map<string, ControlHandler>();
  private _lastControlId = 0;

  constructor(
    private readonly _events: EventLog,
    /** Registers a call for the host's quit; gives the call that takes it back. */
    private readonly _onQuit: (listener: () => void) => () => void,
  ) {
    _events.listen((event, sequence, chars) => this._recentEvents.add(event, sequence, chars));
  }

  register(word: string, handler: ControlHandler): void {
    this._controls.set(word, handler);
  }

  /** Runs one control line; gives the answer for the operator. Never throws. */
  async control(line: string, handlerOverride?: ControlHandler): Promise<string> {
    const trimmed = line.trim();
    if (trimmed === '') return '';
    const space = trimmed.indexOf(' ');
    const word = space < 0 ? trimmed : trimmed.slice(0, space);
    const rest = space < 0 ? '' : trimmed.slice(space + 1).trim();
    const handler = handlerOverride ?? this._controls.get(word);
    if (!handler) return `unknown control line: ${word}`;
    const controlId = ++this._lastControlId;
    return runWithCause({ controlId }, async () => {
      this._events.write({ type: 'control', line: trimmed });
      try {
        return await handler(rest);
      } catch (error) {
        return `${word}: ${errorText(error)}`;
      }
    });
  }

  /** The first event of `type` after event number `since`; null when none came within `limitMs` or the host quit. */
  waitForEvent(type: string, since: number, limitMs: number): Promise<NumberedEvent | null> {
    const seen = this._recentEvents.find(type, since);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => {
      let stopListening = () => undefined as void;
      let stopWaitingForQuit = () => undefined as void;
      const timer = setTimeout(() => {
        stopListening();
        stopWaitingForQuit();
        resolve(null);
      }, limitMs);
      stopListening = this._events.listen((event, sequence) => {
        if (event.type !== type) return;
        clearTimeout(timer);
        stopListening();
        stopWaitingForQuit();
        resolve({ event, sequence });
      });
      stopWaitingForQuit = this._onQuit(() => {
        clearTimeout(timer);
        stopListening();
        resolve(null);
      });
    });
  }

  /** A `wait MS` or `wait EVENT-TYPE [LIMIT-MS]` line: the pause, or the first such event after event `since`. */
  async waitLine(rest: string, since: number): Promise<WaitOutcome> {
    const [what = '', limitText, ...extra] = rest.split(/\s+/).filter(Boolean);
    if (what === '' || extra.length > 0) throw new Error('wait takes MS, or an event type and an optional limit in ms');
    if (/^\d+$/.test(what)) {
      if (limitText !== undefined) throw new Error('wait MS takes nothing after the milliseconds');
      await this._pause(Number(what));
      return { answer: `waited ${what} ms`, matched: null };
    }
    const limit = limitText === undefined ? defaultWaitLimitMs : Number(limitText);
    if (!Number.isInteger(limit) || limit < 0) throw new Error('wait EVENT-TYPE takes its limit in whole ms');
    const matched = await this.waitForEvent(what, since, limit);
    return { answer: matched ? `wait ${what}: seen` : `wait ${what}: none within ${limit} ms`, matched };
  }

  /** A pause that the host's quit cuts short. */
  private _pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const stopWaitingForQuit = this._onQuit(() => {
        clearTimeout(timer);
        resolve();
      });
      const timer = setTimeout(() => {
        stopWaitingForQuit();
        resolve();
      }, ms);
    });
  }
}
