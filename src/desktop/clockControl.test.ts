/*
 * Checks that durations survive parsing and printing, and what the clock line replies, records and
 * triggers. Machine time is frozen at one instant, so replies can be compared to the second and
 * any lead comes from the moves alone.
 */
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MovableClock } from './adapters/clock';
import { clockControl, durationText, parseClockMove } from './clockControl';
import type { HostEvent } from './eventLog';

describe('parseClockMove', () => {
  it.each([
    ['+1d', 86_400_000],
    ['+2h30m', 9_000_000],
    ['+90s', 90_000],
    ['+1d0h1m1s', 86_461_000],
    ['+36h', 129_600_000],
  ])('reads %s', (text, ms) => {
    expect(parseClockMove(text)).toBe(ms);
    // Only the milliseconds must survive the round trip, not the spelling: 93,600,000 ms, for one,
    // prints as 1d2h.
    expect(parseClockMove(`+${durationText(ms)}`)).toBe(ms);
  });

  it.each(['1d', '-1d', '+', '+0s', '+1x', '+30m2h', '+1h1h', '+1.5h', '+1d ', '+99999999999999999d'])(
    'refuses %j',
    (text) => {
      expect(() => parseClockMove(text)).toThrow('clock takes +DURATION');
    },
  );
});

describe('the clock control line', () => {
  // 23:30 UTC is 08:30 the next day in Tokyo, so a reply in the wrong zone shows a wrong date too.
  beforeEach(() => vi.useFakeTimers({ now: DateTime.fromISO('2026-12-21T23:30:00Z').toMillis() }));
  afterEach(() => vi.useRealTimers());

  it('sets the phone clock ahead in the device zone, with an event written before what falls due', () => {
    const clock = new MovableClock();
    const order: string[] = [];
    const events: HostEvent[] = [];
    clock.onMove(() => order.push('alarms'));
    const clockLine = clockControl({
      clock,
      timeZone: 'asia/tokyo',
      writeEvent: (event) => {
        order.push('event');
        events.push(event);
      },
    });
    expect(clockLine('')).toBe('clock: 2026-12-22 08:30:00 Asia/Tokyo, 0s ahead of this machine');
    // 1d2h is 26 hours, or 93,600,000 ms, which takes 08:30 on the 22nd to 10:30 on the 23rd.
    expect(clockLine('+1d2h')).toBe(
      'clock set ahead 1d2h: now 2026-12-23 10:30:00 Asia/Tokyo (was 2026-12-22 08:30:00)',
    );
    expect(events).toEqual([
      {
        type: 'clock',
        movedMs: 93_600_000,
        aheadMs: 93_600_000,
        now: '2026-12-23T10:30:00.000+09:00',
        timeZone: 'Asia/Tokyo',
      },
    ]);
    // Both callbacks push to one array, so this proves the event is written before the move's
    // listeners run.
    expect(order).toEqual(['event', 'alarms']);
    // A refused move must leave the clock alone: the next reply still says 1d2h ahead.
    expect(() => clockLine('-1h')).toThrow('clock takes');
    expect(clockLine('')).toBe('clock: 2026-12-23 10:30:00 Asia/Tokyo, 1d2h ahead of this machine');
  });

  it('counts in UTC when the device names a zone the database lacks, as the app does', () => {
    const clockLine = clockControl({ clock: new MovableClock(), timeZone: 'Mars/Base', writeEvent: () => undefined });
    expect(clockLine('')).toBe('clock: 2026-12-21 23:30:00 UTC, 0s ahead of this machine');
  });
});
