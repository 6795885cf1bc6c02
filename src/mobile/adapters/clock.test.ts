/*
 * Runs SystemClock's delay under Jest's fake timers and counts the pending ones, so a leaked timer
 * shows up as well as a wrong completion.
 */
import { SystemClock } from './clock';

describe('SystemClock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('completes a delay after its time, and releases the timer of one whose signal aborts', async () => {
    const clock = new SystemClock();
    const done: string[] = [];
    void clock.delay(1_000).then(() => done.push('plain'));
    const limit = new AbortController();
    void clock.delay(30_000, limit.signal).then(() => done.push('aborted'));
    expect(jest.getTimerCount()).toBe(2);
    limit.abort();
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(done).toEqual(['plain']);
    // The signal is already aborted here, so no timer starts and the promise stays pending.
    void clock.delay(10, limit.signal).then(() => done.push('already aborted'));
    expect(jest.getTimerCount()).toBe(0);
  });
});
