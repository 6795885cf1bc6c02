import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from './clock';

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
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toEqual(['plain']);
    void realClock.delay(10, limit.signal).then(() => done.push('already aborted'));
    expect(vi.getTimerCount()).toBe(0);
  });
});
