/** Time as the behaviour sees it; tests drive it by hand. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Completes after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}
