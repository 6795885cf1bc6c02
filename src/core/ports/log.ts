/** The shell's console: one plain line per call, exactly as the behaviour words it. Never a secret. */
export type Log = (line: string) => void;
