import { commandTable } from '../core/bridge/commandTable';
import { commandUrlPrefix } from '../core/protocol';
import { runWithCause } from './eventContext';

/** What the event log says of one command URL, and the work done for it. */
export interface CommandTrace {
  /** Added to the command URL's event: its `commandId` and the `command` its row names (null: no row matched). */
  fields: { commandId: number; command: string | null };
  /** Runs the command's handling so that every event it causes, now or later, carries its id. */
  run<T>(work: () => T): T;
}

/**
 * The command a URL runs, as the bridge finds it: the row's own name, or null when no row matches. One pass over the
 * rows, since each test of a text that is not there reads the whole URL (a megabyte, if the page sends one).
 */
export function commandNameOf(url: string): string | null {
  for (const command of commandTable) {
    const test = command.contains.find((text) => url.includes(text));
    if (test !== undefined) return test.slice(commandUrlPrefix.length);
  }
  return null;
}

/** Gives each command URL the next id, counting from 1 for each host. */
export function createCommandTracer(): (url: string) => CommandTrace {
  let lastId = 0;
  return (url) => {
    const commandId = ++lastId;
    return {
      fields: { commandId, command: commandNameOf(url) },
      run: (work) => runWithCause({ commandId }, work),
    };
  };
}
