/*
 * Checks both clocks under vitest's fake timers, so delays of seconds or minutes pass without
 * waiting. realClock is tested for when a delay ends and whether an abort frees its timer;
 * MovableClock for its offset, its listeners and delays that ignore the offset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MovableClock, realClock } from './clock';

describe('realClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('completes a delay after its time, and releases the timer of one whose signal aborts', async () => {
    const done: string[] = [];
    void realClock.delay(1_000).then(() => done.push('plain'));
    const limit = new AbortController();
    void realClock.delay(30_000, limit.signal).then(() => done.push('aborted'));
    expect(vi.getTimerCount()).toBe(2);
    limit.abort();
    // A pending timer would keep the host's process alive after it quits.
    expect(vi.getTimerCount()).toBe(1);
    // Runs past both delays, 1_000 and 30_000 ms, so a timer that survived the abort would have
    // added its entry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toEqual(['plain']);
    void realClock.delay(10, limit.signal).then(() => done.push('already aborted'));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('MovableClock', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('runs with the wall clock, ahead by every move, while its delays keep real time', async () => {
    const clock = new MovableClock();
    const moves: number[] = [];
    clock.onMove((ms) => moves.push(ms));
    clock.moveForward(86_400_000);
    clock.moveForward(60_000);
    // 1_000_000 at the start plus 86_400_000 and 60_000 gives 87_460_000; the offset leaves out
    // the start.
    expect([clock.now(), clock.offsetMs, moves]).toEqual([87_460_000, 86_460_000, [86_400_000, 60_000]]);
    let waited = false;
    void clock.delay(500).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([waited, clock.now()]).toEqual([true, 87_460_500]);
  });

  // Zero and -1 fail the sign check, 1.5 and NaN the whole-number check; both run before the
  // offset changes or a listener is called.
  it.each([0, -1, 1.5, Number.NaN])('refuses a move of %d ms and stays where it was', (ms) => {
    const clock = new MovableClock();
    const moves: number[] = [];
    clock.onMove((moved) => moves.push(moved));
    expect(() => clock.moveForward(ms)).toThrow('forward only');
    expect([clock.offsetMs, moves]).toEqual([0, []]);
  });
});
