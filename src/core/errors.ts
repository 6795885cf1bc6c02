import type { Log } from './ports/log';

/** The text that follows a failure line's prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Starts work that nobody waits for. Owners catch their own errors; whatever still escapes
 * is logged here with the owner's line instead of becoming an unhandled rejection.
 */
export function startDetached(log: Log, failurePrefix: string, work: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = work();
  } catch (error) {
    log(failurePrefix + errorText(error));
    return;
  }
  running.catch((error: unknown) => log(failurePrefix + errorText(error)));
}
