import type { Clock } from '../ports/clock';

/** Time that moves only when a test says so. */
export class FakeClock implements Clock {
  private _now: number;
  private _timers: { at: number; seq: number; resolve: () => void }[] = [];
  private _seq = 0;

  constructor(startMs = Date.UTC(2026, 11, 19, 3, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal?.aborted) return;
      const timer = { at: this._now + Math.max(0, ms), seq: this._seq++, resolve };
      this._timers.push(timer);
      signal?.addEventListener('abort', () => (this._timers = this._timers.filter((t) => t !== timer)), {
        once: true,
      });
    });
  }

  /** Moves time forward, firing every timer that falls due, in order, letting promise work run after each. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      await flushMicrotasks();
      this._timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this._timers[0];
      if (!next || next.at > end) break;
      this._timers.shift();
      this._now = next.at;
      next.resolve();
    }
    this._now = end;
    await flushMicrotasks();
  }

  get pendingTimers(): number {
    return this._timers.length;
  }
}

/** Lets every already-queued promise continuation run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
