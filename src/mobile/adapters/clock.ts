/*
 * Reads wall time and waits with setTimeout; an aborted delay never settles, so code awaiting it
 * does not resume.
 */
import type { Clock } from '../../core/ports/clock';

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal?.aborted) return;
      const timer = setTimeout(resolve, Math.max(0, ms));
      signal?.addEventListener('abort', () => clearTimeout(timer), { once: true });
    });
  }
}
