import type { Clock } from '../../core/ports/clock';

/** Wall-clock time and real timers. */
export const realClock: Clock = {
  now: () => Date.now(),
  delay: (ms, signal) =>
    new Promise((resolve) => {
      if (signal?.aborted) return;
      const timer = setTimeout(resolve, ms);
      signal?.addEventListener('abort', () => clearTimeout(timer), { once: true });
    }),
};

/**
 * The phone's clock, which the developer can set ahead (`clock +1d`) to see tomorrow's alarm now. Timers stay real:
 * a delay waits its milliseconds whatever the clock says, as Android's timers run on the uptime, not the wall clock.
 */
export class MovableClock implements Clock {
  private readonly _wallClock: () => number;
  private _offsetMs = 0;
  private readonly _moveListeners = new Set<(movedMs: number) => void>();

  constructor(wallClock: () => number = () => Date.now()) {
    this._wallClock = wallClock;
  }

  now(): number {
    return this._wallClock() + this._offsetMs;
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return realClock.delay(ms, signal);
  }

  /** How far the clock has been set ahead of the wall clock. */
  get offsetMs(): number {
    return this._offsetMs;
  }

  /** Sets the clock `ms` ahead; what listens (the alarms) sees the new time before this returns. */
  moveForward(ms: number): void {
    if (!Number.isSafeInteger(ms) || ms <= 0) throw new Error(`the clock moves forward only, in whole ms (got ${ms})`);
    this._offsetMs += ms;
    for (const listener of [...this._moveListeners]) listener(ms);
  }

  onMove(listener: (movedMs: number) => void): () => void {
    this._moveListeners.add(listener);
    return () => void this._moveListeners.delete(listener);
  }
}
