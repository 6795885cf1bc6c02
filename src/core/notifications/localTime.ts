import { DateTime, IANAZone } from 'luxon';

/** The zone every reminder time is computed in. */
export interface LocalZone {
  /** IANA name, as luxon and the scheduler take it. */
  name: string;
  /** The built-in UTC location (not one found by name): its times print with "Z" instead of an offset. */
  isUtcFallback: boolean;
}

export const utcFallbackZone: LocalZone = { name: 'UTC', isUtcFallback: true };

/** The zone of that name in the time-zone database (the platform's Intl data), or null when it has none. */
export function findZone(name: string): LocalZone | null {
  if (name === '' || !IANAZone.isValidZone(name)) return null;
  // The database spells the name its own way ("asia/tokyo" is Asia/Tokyo).
  const canonical = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  return { name: canonical, isUtcFallback: false };
}

export function zonedNow(nowMs: number, zone: LocalZone): DateTime {
  return DateTime.fromMillis(nowMs, { zone: zone.name });
}

/**
 * Date, time of day with milliseconds and zone offset, the way the scheduling log has always
 * printed zoned times: "2026-12-20 07:30:00.000+0900", or "...000Z" in the UTC fallback.
 */
export function formatZonedTime(time: DateTime, zone: LocalZone): string {
  const year = time.year;
  const digits = String(Math.abs(year)).padStart(4, '0');
  const y = year < 0 ? '-' + digits : digits;
  const rest = time.toFormat('-MM-dd HH:mm:ss.SSS');
  return y + rest + (zone.isUtcFallback ? 'Z' : time.toFormat('ZZZ'));
}

/**
 * Today's date in the time's zone at hour:minute:00; hour 24 is midnight at the end of the day.
 * A time of day that a daylight-saving change skips moves forward past the gap.
 */
export function todayAt(now: DateTime, hour: number, minute: number): DateTime {
  const day = now.startOf('day').plus({ days: hour === 24 ? 1 : 0 });
  return DateTime.fromObject(
    { year: day.year, month: day.month, day: day.day, hour: hour % 24, minute, second: 0, millisecond: 0 },
    { zone: now.zone },
  );
}

/** The first occurrence after `afterMs` of a daily time that first fired (or was due) at `firstMs`, in `zoneName`. */
export function nextDailyOccurrence(firstMs: number, zoneName: string, afterMs: number): number {
  const first = DateTime.fromMillis(firstMs, { zone: zoneName });
  if (firstMs > afterMs) return firstMs;
  // Jump close to the answer, then step by calendar days so the local time of day holds across DST.
  const approxDays = Math.max(0, Math.floor((afterMs - firstMs) / 86_400_000) - 1);
  let days = approxDays;
  let candidate = first.plus({ days });
  while (candidate.toMillis() <= afterMs) {
    days += 1;
    candidate = first.plus({ days });
  }
  return candidate.toMillis();
}
