import type { DesktopHost } from './host';
import { checkWaitLine } from './eventTypes';

/** After end of input, a line other than `wait` (which ends by itself) still at work this long is given up. */
export const endOfInputGraceMs = 10_000;

/** What a script needs of the host. */
export type ScriptHost = Pick<DesktopHost, 'events' | 'control' | 'waitLine'>;

/** The line at work, with the call that gives it up. */
interface LineAtWork {
  word: string;
  giveUp: () => void;
}

/**
 * Control lines from one source (standard input), one after the other as they were written.
 * `wait EVENT-TYPE` counts the events the line before it caused, so `reload` then `wait loadStop`
 * never misses a load that stopped before the wait began; a second wait looks past the event the first one saw.
 */
export class ControlScript {
  private readonly _host: ScriptHost;
  private readonly _answer: (line: string) => void;
  private readonly _graceMs: number;
  private _queue: Promise<void> = Promise.resolve();
  /** Events after this number count for the next `wait EVENT-TYPE`; for the first line, every event of the run. */
  private _since = 0;
  /** Lines pushed and not yet begun. */
  private _waiting = 0;
  private _atWork: LineAtWork | null = null;
  private _inputEnded = false;
  /** Set once a line was given up: the lines after it are not run. */
  private _givenUp = false;
  private _graceTimer: NodeJS.Timeout | null = null;

  constructor(host: ScriptHost, answer: (line: string) => void, options: { endOfInputGraceMs?: number } = {}) {
    this._host = host;
    this._answer = answer;
    this._graceMs = options.endOfInputGraceMs ?? endOfInputGraceMs;
  }

  /** Queues one line; completes when it and every line before it have run. */
  push(line: string): Promise<void> {
    this._waiting++;
    this._queue = this._queue.then(() => this._run(line));
    return this._queue;
  }

  /** Completes when every line pushed so far has run. */
  finished(): Promise<void> {
    return this._queue;
  }

  /**
   * No more lines will come: the queued ones run on in order, but a line still at work `endOfInputGraceMs` after
   * input ended (or after it began, when later) is given up with the lines after it, in one line to the operator,
   * so that a promise that never settles cannot keep the host from quitting. Completes when the script is done.
   */
  endOfInput(): Promise<void> {
    this._inputEnded = true;
    this._startGrace();
    return this._queue.then(() => {
      if (this._graceTimer) clearTimeout(this._graceTimer);
    });
  }

  private async _run(line: string): Promise<void> {
    this._waiting--;
    if (this._givenUp) return;
    const trimmed = line.trim();
    const isWait = /^wait(\s|$)/.test(trimmed);
    const started = this._host.events.sequence;
    const answer = isWait ? await this._wait(trimmed) : await this._unlessGivenUp(trimmed, this._host.control(trimmed));
    if (answer === null) return;
    if (!isWait) this._since = started;
    if (answer !== '') this._answer(answer);
  }

  private async _wait(line: string): Promise<string> {
    const since = this._since;
    return this._host.control(line, async (rest) => {
      checkWaitLine(rest);
      const outcome = await this._host.waitLine(rest, since);
      if (outcome.matched) this._since = outcome.matched.sequence;
      return outcome.answer;
    });
  }

  /** The line's answer, or null when it was given up first. */
  private _unlessGivenUp(line: string, work: Promise<string>): Promise<string | null> {
    return new Promise((resolve) => {
      const atWork: LineAtWork = { word: line.split(/\s/, 1)[0] ?? '', giveUp: () => resolve(null) };
      this._atWork = atWork;
      this._startGrace();
      void work.then((answer) => {
        if (this._atWork !== atWork) return;
        this._atWork = null;
        if (this._graceTimer) clearTimeout(this._graceTimer);
        resolve(answer);
      });
    });
  }

  private _startGrace(): void {
    const atWork = this._atWork;
    if (!this._inputEnded || atWork === null) return;
    if (this._graceTimer) clearTimeout(this._graceTimer);
    this._graceTimer = setTimeout(() => {
      if (this._atWork !== atWork) return;
      this._atWork = null;
      this._givenUp = true;
      const rest = this._waiting === 0 ? '' : `, with the ${this._waiting} line(s) after it`;
      this._answer(`${atWork.word}: given up at end of input, still at work after ${this._graceMs} ms${rest}`);
      atWork.giveUp();
    }, this._graceMs);
  }
}
