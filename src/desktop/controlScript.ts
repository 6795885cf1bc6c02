import type { DesktopHost } from './host';

/**
 * Control lines from one source (standard input), one after the other as they were written.
 * `wait EVENT-TYPE` counts the events the line before it caused, so `reload` then `wait loadStop`
 * never misses a load that stopped before the wait began; a second wait looks past the event the first one saw.
 */
export class ControlScript {
  private readonly _host: DesktopHost;
  private readonly _answer: (line: string) => void;
  private _queue: Promise<void> = Promise.resolve();
  /** Events after this number count for the next `wait EVENT-TYPE`; for the first line, every event of the run. */
  private _since = 0;

  constructor(host: DesktopHost, answer: (line: string) => void) {
    this._host = host;
    this._answer = answer;
  }

  /** Queues one line; completes when it and every line before it have run. */
  push(line: string): Promise<void> {
    this._queue = this._queue.then(() => this._run(line));
    return this._queue;
  }

  /** Completes when every line pushed so far has run. */
  finished(): Promise<void> {
    return this._queue;
  }

  private async _run(line: string): Promise<void> {
    const trimmed = line.trim();
    const started = this._host.events.sequence;
    const answer = /^wait(\s|$)/.test(trimmed) ? await this._wait(trimmed) : await this._host.control(trimmed);
    if (!/^wait(\s|$)/.test(trimmed)) this._since = started;
    if (answer !== '') this._answer(answer);
  }

  private async _wait(line: string): Promise<string> {
    const since = this._since;
    return this._host.control(line, async (rest) => {
      const outcome = await this._host.waitLine(rest, since);
      if (outcome.matched) this._since = outcome.matched.sequence;
      return outcome.answer;
    });
  }
}
