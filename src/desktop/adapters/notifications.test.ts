/*
 * Drives the desktop scheduler through fake timers and a real temporary state folder, checking
 * alarms, channels, the shade, restarts and clock changes. A request's fire time is an offset from
 * the faked current time, and advancing the fake clock makes the scheduler's timer fire. Results
 * are read from its query methods, its listeners and the shared event list. Schedulers opened
 * within one test use the same folder, which is how a restart is played out. Fake timers must be
 * in place before a scheduler is made, since its constructor may already arm one.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reminderDetails } from '../../core/notifications/notificationDetails';
import type { ScheduledNotificationRequest } from '../../core/ports/notifications';
import { StateWrites } from '../state/stateWriter';
import { MovableClock } from './clock';
import { DesktopNotificationScheduler, DesktopTimeZoneNameSource } from './notifications';

/**
 * Noon in Tokyo, given as an instant, so the expected times do not depend on the zone of the
 * machine running the tests.
 */
const start = DateTime.fromISO('2026-12-19T12:00:00', { zone: 'Asia/Tokyo' }).toMillis();
let stateDir: string;
let events: ({ type: string } & Record<string, unknown>)[];
/** The schedulers' writes, as the host quits with them. */
let writes: StateWrites;

beforeEach(() => {
  // Replaces Date as well as the timers, so the scheduler's default clock and its alarm timer move
  // together.
  vi.useFakeTimers({ now: start });
  stateDir = mkdtempSync(path.join(tmpdir(), 'scheduler-'));
  events = [];
  writes = new StateWrites();
});

afterEach(async () => {
  vi.useRealTimers();
  // Pending writes are finished before the folder goes, so that none lands in a directory that is
  // being removed.
  await writes.close();
  rmSync(stateDir, { recursive: true, force: true });
});

/**
 * Each call loads whatever the state folder holds, so a second call within a test acts as the host
 * starting again.
 */
function open(): DesktopNotificationScheduler {
  return new DesktopNotificationScheduler({ stateDir, writeEvent: (event) => events.push(event), stateWrites: writes });
}

/**
 * The offset counts from the faked time of this call, not from the start of the test. Overrides
 * replace whole fields, so a new fireAt must bring both its time and its zone.
 */
function request(id: number, inMs: number, overrides: Partial<ScheduledNotificationRequest> = {}) {
  return {
    id,
    title: '月灯り',
    body: `body ${id}`,
    payload: '',
    android: reminderDetails('se_alarm', 'lp'),
    fireAt: { epochMs: Date.now() + inMs, timeZone: 'Asia/Tokyo' },
    repeatDaily: false,
    exactWhileIdle: true,
    ...overrides,
  };
}

const shownEvents = () => events.filter((e) => e.action === 'shown');

describe('DesktopNotificationScheduler', () => {
  it('keeps one alarm timer while a reminder is set again and again, and still fires it once at its last time', async () => {
    const scheduler = open();
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // The first pass arms a timer for 3,600,000 ms. Later passes want 3,600,001 ms and up, and a
    // cancel leaves nothing pending; in both cases the armed timer is not too late, so it stays.
    for (let i = 0; i < 1000; i++) {
      await scheduler.schedule(request(10087, 3_600_000 + i));
      if (i % 100 === 0) await scheduler.cancel(10087);
    }
    // Each timer made and cleared here would leave Node an empty timer list for its whole wait.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(2);
    // Stops 1 ms short of the last requested time, 3,600,999 ms. On the way the old timer fires at
    // 3,600,000 ms, finds nothing due and arms again for the remaining 999 ms.
    await vi.advanceTimersByTimeAsync(3_600_998 - (Date.now() - start));
    expect(shownEvents()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownEvents().map((e) => e.id)).toEqual([10087]);
    timers.mockRestore();
  });

  it('fires a notification at its time into the shade, with its channel', async () => {
    const scheduler = open();
    const seen: number[] = [];
    scheduler.onShown((n) => seen.push(n.id));
    await scheduler.schedule(request(10087, 5_000));
    // One millisecond early nothing may show; the next step lands exactly on the fire time, which
    // already counts as due.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(scheduler.shade()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([10087]);
    expect(shownEvents()).toEqual([
      {
        type: 'notification',
        action: 'shown',
        id: 10087,
        title: '月灯り',
        body: 'body 10087',
        channelId: 'lumavex_id_se_alarm',
        channelName: '回復',
        sound: 'se_alarm',
        importance: 5,
      },
    ]);
    expect(await scheduler.getActiveNotifications()).toEqual([{ id: 10087, body: 'body 10087' }]);
    // A one-off alarm leaves the pending list when it fires, while a daily one would stay with a
    // new time.
    expect(scheduler.pending()).toEqual([]);
  });

  it.each([
    ['now', 0],
    ['the past', -1_000],
  ])('rejects a time in %s', async (_when, inMs) => {
    const scheduler = open();
    await expect(scheduler.schedule(request(1, inMs))).rejects.toThrow('future');
    // The time is checked before anything is stored, so a rejected request leaves no alarm behind.
    expect(scheduler.pending()).toEqual([]);
  });

  // A daily request takes just its local time of day from the date given. Three days ago plus a
  // minute means 12:01, which is still ahead today, so that case starts today and the other two
  // start tomorrow.
  it.each([
    ['now', 0, '2026-12-20T12:00:00.000+09:00'],
    ['a moment ago', -1_000, '2026-12-20T11:59:59.000+09:00'],
    ['days ago', -3 * 86_400_000 + 60_000, '2026-12-19T12:01:00.000+09:00'],
  ])('starts a daily notification whose time was %s at its next daily time', async (_when, inMs, firstFire) => {
    const scheduler = open();
    const fires: string[] = [];
    scheduler.onShown((n) => fires.push(DateTime.fromMillis(n.shownAt, { zone: 'Asia/Tokyo' }).toISO()!));
    await scheduler.schedule(request(10001, inMs, { repeatDaily: true }));
    expect(scheduler.pending()).toEqual([
      expect.objectContaining({ id: 10001, nextFireMs: DateTime.fromISO(firstFire).toMillis(), repeatDaily: true }),
    ]);
    expect(events.find((e) => e.action === 'scheduled')).toMatchObject({ fireAt: firstFire });
    // Two days hold exactly two fires in each case. For the first one the second fire falls on the
    // very end of the window, and for the last one a third would come a minute after it.
    await vi.advanceTimersByTimeAsync(2 * 86_400_000);
    expect(fires).toEqual([firstFire, DateTime.fromISO(firstFire).plus({ days: 1 }).setZone('Asia/Tokyo').toISO()]);
  });

  // One above the largest 32-bit integer, one below the smallest, and a fraction. The id is
  // checked first in all three methods, so the fire time of 0 given to show does not matter.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5])('rejects id %d everywhere', async (id) => {
    const scheduler = open();
    await expect(scheduler.schedule(request(id, 1_000))).rejects.toThrow('32-bit');
    await expect(scheduler.cancel(id)).rejects.toThrow('32-bit');
    await expect(scheduler.show(request(id, 0))).rejects.toThrow('32-bit');
  });

  // Berlin sets its clocks back on 25 October 2026, so the first two fires are 25 hours apart.
  // Adding a fixed 24 hours would give 08:00 on the second day.
  it('repeats a daily notification at the same local time across a daylight-saving change', async () => {
    vi.setSystemTime(DateTime.fromISO('2026-10-24T08:00:00', { zone: 'Europe/Berlin' }).toMillis());
    const scheduler = open();
    const first = DateTime.fromISO('2026-10-24T09:00:00', { zone: 'Europe/Berlin' });
    await scheduler.schedule(
      request(10086, 0, { fireAt: { epochMs: first.toMillis(), timeZone: 'Europe/Berlin' }, repeatDaily: true }),
    );
    const fires: string[] = [];
    scheduler.onShown((n) => fires.push(DateTime.fromMillis(n.shownAt, { zone: 'Europe/Berlin' }).toISO()!));
    await vi.advanceTimersByTimeAsync(3 * 86_400_000);
    expect(fires).toEqual([
      '2026-10-24T09:00:00.000+02:00',
      '2026-10-25T09:00:00.000+01:00',
      '2026-10-26T09:00:00.000+01:00',
    ]);
  });

  it('keeps a channel as first created and shares it', async () => {
    const scheduler = open();
    await scheduler.schedule(request(1, 1_000));
    // Asks for the same channel id with other details. The stored channel is returned unchanged,
    // so neither the list nor the notification shown takes on the new ones.
    await scheduler.show({ ...request(2, 0), android: reminderDetails('se_alarm', undefined) });
    expect(scheduler.channels()).toEqual([
      { id: 'lumavex_id_se_alarm', name: '回復', importance: 5, sound: 'se_alarm' },
    ]);
    expect(scheduler.shade()[0]?.channelName).toBe('回復');
  });

  it('cancels one id, scheduled or shown, and all', async () => {
    const scheduler = open();
    const shades: number[][] = [];
    scheduler.onShadeChange((shade) => shades.push(shade.map((n) => n.id)));
    await scheduler.show(request(1, 0));
    await scheduler.schedule(request(2, 60_000));
    await scheduler.schedule(request(3, 60_000));
    await scheduler.cancel(1);
    await scheduler.cancel(2);
    expect(scheduler.pending().map((p) => p.id)).toEqual([3]);
    await scheduler.cancelAll();
    // Goes past the 60-second mark of both cancelled alarms; had one survived, it would have added
    // another entry to the recorded shades.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(scheduler.pending()).toEqual([]);
    // Two changes are reported: id 1 appearing and id 1 being dismissed. Cancelling id 2, which
    // was merely scheduled, and clearing an already empty shade notify nobody.
    expect(shades).toEqual([[1], []]);
    expect(scheduler.channels()).toHaveLength(1);
  });

  it('deletes only channels that exist, taking their notifications off the shade', async () => {
    const scheduler = open();
    await scheduler.show({ ...request(1, 0), android: { ...reminderDetails('x', 'lp'), channelId: 'lumavex_id' } });
    // This channel was never created, so the call returns before writing state or logging, and a
    // single deletion event is expected below.
    await scheduler.deleteChannel('lumavex_id_morning_0');
    await scheduler.deleteChannel('lumavex_id');
    expect(events.filter((e) => e.action === 'channelDeleted')).toEqual([
      { type: 'notification', action: 'channelDeleted', channelId: 'lumavex_id' },
    ]);
    expect(scheduler.shade()).toEqual([]);
  });

  it('a tap runs the app handler and dismisses the notification', async () => {
    const scheduler = open();
    const onTap = vi.fn();
    // The tap handler is held in memory and not in the state file, so it has to be registered
    // again after each start.
    await scheduler.initialize({ androidDefaultIcon: '@drawable/icon', onTap });
    await scheduler.show(request(1, 0));
    scheduler.tap(1);
    expect(onTap).toHaveBeenCalledOnce();
    expect(scheduler.shade()).toEqual([]);
  });

  it('survives a restart: channels, shade and alarms, and fires what fell due while it was down', async () => {
    const first = open();
    await first.show(request(1, 0));
    await first.schedule(request(2, 60_000));
    await first.schedule(request(3, 3_600_000, { repeatDaily: true }));
    first.close();
    // The exact listing also shows that writing leaves no temporary file beside the state file.
    expect(readdirSync(stateDir)).toEqual(['notifications.json']);
    // Moves the clock without running timers, as if the host had been off for two minutes. The
    // alarm set for 60 seconds is now overdue.
    vi.setSystemTime(Date.now() + 120_000);

    const second = open();
    expect(second.shade().map((n) => n.id)).toEqual([1]);
    // Loading does not fire overdue alarms inside the constructor; it arms a timer with no wait.
    // Listeners added right after construction can therefore still hear them, and id 2 is missing
    // from the shade until this step.
    await vi.advanceTimersByTimeAsync(0);
    expect(second.shade().map((n) => n.id)).toEqual([1, 2]);
    expect(second.pending().map((p) => p.id)).toEqual([3]);
    expect(second.channels().map((c) => c.id)).toEqual(['lumavex_id_se_alarm']);
    second.close();
  });

  it('fires what fell due when the clock is set ahead, once each, and keeps later alarms at their own times', async () => {
    const clock = new MovableClock();
    const scheduler = new DesktopNotificationScheduler({
      stateDir,
      writeEvent: (event) => events.push(event),
      now: () => clock.now(),
      stateWrites: writes,
    });
    // The scheduler is not told of a jump by its now function alone. Without this link it would
    // sleep on until the timer armed earlier ran out.
    clock.onMove(() => scheduler.clockMoved());
    const tokyo = (iso: string) => DateTime.fromISO(iso, { zone: 'Asia/Tokyo' }).toMillis();
    const fires: [number, string][] = [];
    scheduler.onShown((n) => fires.push([n.id, DateTime.fromMillis(n.shownAt, { zone: 'Asia/Tokyo' }).toISO()!]));
    // 12:00 now: the 07:30 alarm first fires tomorrow.
    await scheduler.schedule(
      request(10086, 0, {
        fireAt: { epochMs: tokyo('2026-12-19T07:30:00'), timeZone: 'Asia/Tokyo' },
        repeatDaily: true,
      }),
    );
    await scheduler.schedule(request(10087, 2 * 3_600_000));
    await scheduler.schedule(request(10088, 3 * 86_400_000));

    // Fires synchronously, so the results can be checked without advancing the timers. Alarms come
    // in the order they fell due: 10087 at 14:00 on the 19th, then 10086 at 07:30 on the 20th,
    // both stamped with the new time.
    clock.moveForward(2 * 86_400_000);
    // Two skipped mornings show one notification, as the alarm manager delivers one late alarm.
    expect(fires).toEqual([
      [10087, '2026-12-21T12:00:00.000+09:00'],
      [10086, '2026-12-21T12:00:00.000+09:00'],
    ]);
    expect(scheduler.pending().map(({ id, nextFireMs }) => [id, nextFireMs])).toEqual([
      [10086, tokyo('2026-12-22T07:30:00')],
      [10088, tokyo('2026-12-22T12:00:00')],
    ]);
    // The timer armed before the move would wake three days from the start; the next alarm is 19.5 hours away now.
    await vi.advanceTimersByTimeAsync(19.5 * 3_600_000 - 1);
    expect(fires).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fires.slice(2)).toEqual([[10086, '2026-12-22T07:30:00.000+09:00']]);
    // The remaining stretch from 07:30 to 12:00 on the 22nd, when the three-day alarm is due at
    // its original instant.
    await vi.advanceTimersByTimeAsync(4.5 * 3_600_000);
    expect(fires.slice(3)).toEqual([[10088, '2026-12-22T12:00:00.000+09:00']]);
    scheduler.close();
  });

  it('sets a damaged state file aside and starts empty', async () => {
    // JSON cut off in the middle, which cannot be parsed.
    writeFileSync(path.join(stateDir, 'notifications.json'), '{"channels": [');
    const scheduler = open();
    expect(scheduler.shade()).toEqual([]);
    expect(events.map((e) => e.action)).toEqual(['stateDamaged']);
    expect(readdirSync(stateDir).some((name) => name.startsWith('notifications.json.damaged-'))).toBe(true);
    await scheduler.show(request(1, 0));
    // The damaged content was moved to another name, so the next save writes a fresh, readable
    // file under the usual one.
    expect(JSON.parse(readFileSync(path.join(stateDir, 'notifications.json'), 'utf8')).shown).toHaveLength(1);
  });
});

describe('DesktopTimeZoneNameSource', () => {
  it("gives the system's zone without an option", async () => {
    await expect(new DesktopTimeZoneNameSource().getLocalTimeZoneName()).resolves.toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
  });

  // The second name is no real zone, which shows that the option is handed on without being
  // checked here.
  it.each(['Europe/Berlin', 'Mars/Olympus_Mons'])('gives the --timezone option %s as written', async (name) => {
    await expect(new DesktopTimeZoneNameSource(name).getLocalTimeZoneName()).resolves.toBe(name);
  });
});
