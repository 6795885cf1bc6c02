import type { Clock } from '../../core/ports/clock';

/** Wall-clock time and real timers. */
export const realClock: Clock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
