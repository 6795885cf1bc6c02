import { DateTime } from 'luxon';
import { findZone } from '../core/notifications/localTime';
import type { MovableClock } from './adapters/clock';
import type { HostEventWriter } from './eventLog';

/** The units of a clock move, largest first, as they are written: `+1d`, `+2h30m`, `+90s`. */
const unitMs = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1_000 } as const;
type Unit = keyof typeof unitMs;
const unitOrder: readonly Unit[] = ['d', 'h', 'm', 's'];

const grammar = 'clock takes +DURATION (days, hours, minutes, seconds in that order: +1d, +2h30m, +90s), or nothing';

/** `+1d2h30m` in milliseconds; anything else (no plus, a unit twice or out of order, zero) is refused. */
export function parseClockMove(text: string): number {
  const match = /^\+((?:\d+[dhms])+)$/.exec(text);
  if (!match?.[1]) throw new Error(grammar);
  let total = 0;
  let next = 0;
  for (const [, digits, unit] of match[1].matchAll(/(\d+)([dhms])/g)) {
    const at = unitOrder.indexOf(unit as Unit);
    if (at < next) throw new Error(grammar);
    next = at + 1;
    total += Number(digits) * unitMs[unit as Unit];
  }
  if (!Number.isSafeInteger(total) || total === 0) throw new Error(grammar);
  return total;
}

/** A span of milliseconds the way the control line takes it: "1d2h30m", "0s". */
export function durationText(ms: number): string {
  let rest = Math.floor(ms / 1000);
  const parts: string[] = [];
  for (const unit of unitOrder) {
    const size = unitMs[unit] / 1000;
    const count = Math.floor(rest / size);
    rest -= count * size;
    if (count > 0) parts.push(`${count}${unit}`);
  }
  return parts.length === 0 ? '0s' : parts.join('');
}

export interface ClockControlOptions {
  clock: MovableClock;
  /** The device's zone as the option gave it, else this machine's; the app finds it the same way. */
  timeZone: string | null;
  writeEvent: HostEventWriter;
}

/**
 * The `clock` control line: `clock +DURATION` sets the phone's clock ahead, so that reminders, alarms and the daily
 * repeat that fall due in the skipped time fire now; `clock` alone tells the phone's time. Times are the device's.
 */
export function clockControl(options: ClockControlOptions): (rest: string) => string {
  const zone = findZone(options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone)?.name ?? 'UTC';
  const phoneTime = () => DateTime.fromMillis(options.clock.now(), { zone }).toFormat('yyyy-MM-dd HH:mm:ss');
  return (rest) => {
    if (rest === '') {
      return `clock: ${phoneTime()} ${zone}, ${durationText(options.clock.offsetMs)} ahead of this machine`;
    }
    const movedMs = parseClockMove(rest);
    const before = phoneTime();
    options.writeEvent({
      type: 'clock',
      movedMs,
      aheadMs: options.clock.offsetMs + movedMs,
      now: DateTime.fromMillis(options.clock.now() + movedMs, { zone }).toISO(),
      timeZone: zone,
    });
    // What falls due fires inside the move, after the event that says why.
    options.clock.moveForward(movedMs);
    return `clock set ahead ${durationText(movedMs)}: now ${phoneTime()} ${zone} (was ${before})`;
  };
}
