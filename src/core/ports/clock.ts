/** Time as the behaviour sees it; tests drive it by hand. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /**
   * Completes after `ms` milliseconds. Once `signal` aborts the delay never completes and its timer is released,
   * so a time limit that was not needed holds nothing (a pending timer also keeps the desktop host from quitting).
   */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}
