/** An alarm's time of day as the page writes it ("7:30"); -1 marks a part that could not be read. */
export interface AlarmTimeText {
  hour: number;
  minute: number;
  /** Why a part was not an integer, when one was not. */
  error: string | null;
}

/**
 * Reads "hours:minutes". Each part is a whole number as the bridge reads them: an optional sign and
 * decimal digits, nothing else (no white space, no "0x").
 */
export function readAlarmTime(fireTime: string): AlarmTimeText {
  const parts = fireTime.split(':');
  if (parts.length !== 2) return { hour: -1, minute: -1, error: null };
  const hour = readInteger(parts[0]);
  if (hour === null) return { hour: -1, minute: -1, error: notAnInteger(parts[0]) };
  const minute = readInteger(parts[1]);
  if (minute === null) return { hour, minute: -1, error: notAnInteger(parts[1]) };
  return { hour, minute, error: null };
}

/** 0:00 to 24:59; hour 24 is midnight at the end of the day. */
export function isValidAlarmTime(hour: number, minute: number): boolean {
  return hour >= 0 && hour <= 24 && minute >= 0 && minute <= 59;
}

function readInteger(text: string): number | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  return parseInt(text, 10);
}

function notAnInteger(text: string): string {
  return `Invalid radix-10 number: "${text}"`;
}
