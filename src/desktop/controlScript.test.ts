/*
 * Drives ControlScript on fake time against a stub host, to pin what becomes of queued lines once
 * input ends. `scriptOver` gives the script with two lists, the lines begun and the answers given;
 * `settlesAfter` moves the clock and tells when a promise settled. Fake timers must be on before a
 * line is pushed, since the stub's work, its waits and the grace timer all run on setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlScript, type ScriptHost } from './controlScript';
import { EventLog } from './eventLog';

const graceMs = 10_000;
const never = () => new Promise<string>(() => undefined);
const after = (ms: number, answer: string) => () =>
  new Promise<string>((resolve) => setTimeout(() => resolve(answer), ms));

/** A host whose lines take as long as `work` says (by first word); it records the lines it began. */
function scriptOver(work: Record<string, () => Promise<string>>) {
  const began: string[] = [];
  const answers: string[] = [];
  const host: ScriptHost = {
    events: new EventLog(null),
    control: async (line, handlerOverride) => {
      began.push(line);
      const word = line.split(' ')[0] ?? '';
      // The script passes an override for `wait` lines, and it has to run here because it is what
      // calls waitLine. It gets the text after the word and one space: `15000` for `wait 15000`.
      if (handlerOverride) return handlerOverride(line.slice(word.length + 1));
      return (work[word] ?? (async () => `did ${line}`))();
    },
    waitLine: async (rest) => {
      await new Promise((resolve) => setTimeout(resolve, Number(rest)));
      return { answer: `waited ${rest} ms`, matched: null };
    },
  };
  const script = new ControlScript(host, (line) => answers.push(line), { endOfInputGraceMs: graceMs });
  return { script, began, answers };
}

/** When `done` settles on fake time, in ms from now; null when it has not within `limitMs`. */
async function settlesAfter(done: Promise<unknown>, limitMs: number): Promise<number | null> {
  const start = Date.now();
  let settled: number | null = null;
  void done.then(() => (settled = Date.now() - start));
  // The time is read in the callback, when the promise settles, so the 100 ms step decides only
  // how soon the loop stops.
  for (let spent = 0; spent < limitMs && settled === null; spent += 100) await vi.advanceTimersByTimeAsync(100);
  return settled;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('ControlScript at end of input', () => {
  it('runs every line of a file read at once, a slow one and a long wait included', async () => {
    const { script, began, answers } = scriptOver({ eval: after(8_000, 'eval: 1') });
    for (const line of ['eval slow()', 'wait 15000', 'tap 1']) void script.push(line);
    // 8,000 ms of eval, inside its grace of 10,000, plus 15,000 ms of wait, which has no grace to
    // run out of.
    expect(await settlesAfter(script.endOfInput(), 60_000)).toBe(23_000);
    expect(began).toEqual(['eval slow()', 'wait 15000', 'tap 1']);
    expect(answers).toEqual(['eval: 1', 'waited 15000 ms', 'did tap 1']);
  });

  it('gives up a line that never ends, with the lines after it, in one line', async () => {
    const { script, began, answers } = scriptOver({ eval: never });
    void script.push('eval new Promise(() => {})');
    await vi.advanceTimersByTimeAsync(30_000);
    for (const line of ['tap 1', 'screenshot a.png']) void script.push(line);
    // The 30,000 ms already spent do not count: the grace of a line at work starts when input
    // ends.
    expect(await settlesAfter(script.endOfInput(), 60_000)).toBe(graceMs);
    expect(began).toEqual(['eval new Promise(() => {})']);
    expect(answers).toEqual([
      `eval: given up at end of input, still at work after ${graceMs} ms, with the 2 line(s) after it`,
    ]);
  });

  it('counts the grace of a line begun after the end of input from its start', async () => {
    const { script, answers } = scriptOver({ tap: never });
    for (const line of ['wait 20000', 'tap 1']) void script.push(line);
    // `tap` begins when the wait ends, at 20,000 ms, so it is given up at 30,000.
    expect(await settlesAfter(script.endOfInput(), 60_000)).toBe(20_000 + graceMs);
    expect(answers).toEqual(['waited 20000 ms', `tap: given up at end of input, still at work after ${graceMs} ms`]);
  });

  it('leaves a long line alone while input goes on', async () => {
    const { script, answers } = scriptOver({ eval: after(120_000, 'eval: late') });
    const done = script.push('eval later()');
    // Without endOfInput no grace timer is set, so a line may take twelve times the grace.
    expect(await settlesAfter(done, 130_000)).toBe(120_000);
    expect(answers).toEqual(['eval: late']);
  });
});
