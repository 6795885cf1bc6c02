import type { Log } from '../../core/ports/log';
import { stdoutLine } from '../terminalText';

/** The desktop's console: standard output carries the shell's log lines and nothing else, one line per call. */
export const stdoutLog: Log = (line) => {
  process.stdout.write(`${stdoutLine(line, process.stdout.isTTY === true)}\n`);
};
