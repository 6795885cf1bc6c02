import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * What an event was caused by, carried through every await and timer of the work that caused it:
 * a command URL's id (its replies and effects carry it), a control line's id, and the reason for a reload.
 */
export interface EventCause {
  commandId?: number;
  controlId?: number;
  /** Why a reload asked for in this work happens: "footer", "guard", "control". */
  reloadCause?: string;
}

const storage = new AsyncLocalStorage<EventCause>();

/** Runs `work` with `cause` added to the cause it already runs under. */
export function runWithCause<T>(cause: EventCause, work: () => T): T {
  return storage.run({ ...storage.getStore(), ...cause }, work);
}

export function currentCause(): EventCause {
  return storage.getStore() ?? {};
}
