import type { Log } from '../../core/ports/log';

/** The phone's console: one plain line per call, as logcat shows it. */
export const consoleLog: Log = (line) => {
  console.log(line);
};
