/*
 * Exercises the console's control lines and its waits against an in-memory event log. Waits take a
 * sequence number as their starting point and end in one of three ways: a matching event, their
 * time limit, or quit. The helper stands in for the quit source by keeping the subscribed
 * listeners in a set, which also lets a test see whether a finished wait has unsubscribed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentCause } from '../eventContext';
import { EventLog } from '../eventLog';
import { HostConsole } from './console';

/** A console over an event log kept in memory, with a quit the test can call. */
function consoleWithLog() {
  const events = new EventLog(null);
  const quitListeners = new Set<() => void>();
  const console = new HostConsole(events, (listener) => {
    quitListeners.add(listener);
    return () => void quitListeners.delete(listener);
  });
  const quit = () => {
    // Loops over a copy, because a listener may unsubscribe itself while being called and so
    // change the set.
    for (const listener of [...quitListeners]) listener();
  };
  return { events, console, quit, quitListeners };
}

// Fake timers set by one test would otherwise stay in force for the next, where real time is
// expected.
afterEach(() => vi.useRealTimers());

describe('HostConsole', () => {
  it('runs a line by its first word, each with its own control id, and answers an unknown word', async () => {
    const { events, console } = consoleWithLog();
    const written: unknown[] = [];
    events.listen((event) => written.push(event));
    console.register('echo', (rest) => `${rest} (control ${currentCause().controlId})`);
    console.register('fail', () => {
      throw new Error('no such thing');
    });
    // The outer spaces are trimmed before the event is written, while the gap after the first word
    // is dropped only from what the handler gets: the event keeps `echo   one two`, the handler
    // sees `one two`.
    expect(await console.control('  echo   one two ')).toBe('one two (control 1)');
    expect(await console.control('fail now')).toBe('fail: no such thing');
    expect(await console.control('')).toBe('');
    expect(await console.control('nonsense here')).toBe('unknown control line: nonsense');
    // Four lines went in but two events came out: the empty line and the unknown word are answered
    // without being recorded.
    expect(written).toEqual([
      expect.objectContaining({ type: 'control', line: 'echo   one two' }),
      expect.objectContaining({ type: 'control', line: 'fail now' }),
    ]);
  });

  it('finds an event written since the given one, even before the wait began', async () => {
    const { events, console } = consoleWithLog();
    events.write({ type: 'loadStop', url: 'first' });
    // Taken between the two writes, so `first` lies at or before the mark and only `second`, at
    // `since + 1`, can match.
    const since = events.sequence;
    events.write({ type: 'loadStop', url: 'second' });
    const seen = await console.waitForEvent('loadStop', since, 1000);
    expect(seen?.event.url).toBe('second');
    expect(seen?.sequence).toBe(since + 1);
  });

  it('waits for an event still to come, and gives up at its limit or at quit', async () => {
    vi.useFakeTimers();
    const { events, console, quit, quitListeners } = consoleWithLog();
    const coming = console.waitForEvent('vibrate', events.sequence, 1000);
    events.write({ type: 'vibrate' });
    expect((await coming)?.event.type).toBe('vibrate');
    const late = console.waitForEvent('vibrate', events.sequence, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await late).toBeNull();
    // A wait that has ended holds nothing until the quit.
    expect(quitListeners.size).toBe(0);
    // The fake clock is not advanced after this, so only the quit can end the wait.
    const cut = console.waitForEvent('vibrate', events.sequence, 60_000);
    quit();
    expect(await cut).toBeNull();
  });

  it.each([
    ['', 'wait takes MS, or an event type and an optional limit in ms'],
    ['loadStop 10 20', 'wait takes MS, or an event type and an optional limit in ms'],
    ['100 200', 'wait MS takes nothing after the milliseconds'],
    ['loadStop soon', 'wait EVENT-TYPE takes its limit in whole ms'],
    ['loadStop -5', 'wait EVENT-TYPE takes its limit in whole ms'],
  ])('refuses "wait %s"', async (rest, message) => {
    const { events, console } = consoleWithLog();
    await expect(console.waitLine(rest, events.sequence)).rejects.toThrow(message);
  });

  it.each([
    { rest: '250', answer: 'waited 250 ms' },
    { rest: 'loadStop 100', answer: 'wait loadStop: none within 100 ms' },
  ])('answers "wait $rest" with "$answer"', async ({ rest, answer }) => {
    vi.useFakeTimers();
    const { events, console } = consoleWithLog();
    const waiting = console.waitLine(rest, events.sequence);
    // Reaches the end of the 250 ms pause exactly, and is well past the 100 ms limit of the other
    // case.
    await vi.advanceTimersByTimeAsync(250);
    expect(await waiting).toEqual({ answer, matched: null });
  });

  it('ends a pause at quit', async () => {
    const { events, console, quit } = consoleWithLog();
    // Runs on the real clock, so the test finishes promptly only if quit cuts the pause short; the
    // answer still gives the requested length, not the time spent.
    const waiting = console.waitLine('600000', events.sequence);
    quit();
    expect((await waiting).answer).toBe('waited 600000 ms');
  });
});
