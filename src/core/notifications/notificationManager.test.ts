import { DateTime } from 'luxon';
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../device/preferences';
import { captureLog } from '../testing/captureLog';
import { expectedCommonAndroidSettings } from '../testing/notificationFixtures';
import { FakeClock } from '../testing/fakeClock';
import { FakePreferenceStoreProvider } from '../testing/fakePreferences';
import { FakePushClient } from '../testing/fakePush';
import { FakeNotificationScheduler, FakeTimeZoneNameSource } from '../testing/fakeScheduler';
import { NotificationManager } from './notificationManager';

/** A manager whose local zone is configured, with the clock at the given local time. */
async function setUp(localTime = '2026-12-19T12:00:00', zone = 'Asia/Tokyo') {
  // The text carries no offset, so it is read as wall time in `zone`: noon in Asia/Tokyo becomes
  // 03:00 UTC. The result doesn't depend on the zone of the machine running the tests.
  const clock = new FakeClock(DateTime.fromISO(localTime, { zone }).toMillis());
  // Sharing the clock with the manager is what lets `clock.advance` followed by `fireDue` deliver
  // what the manager scheduled.
  const scheduler = new FakeNotificationScheduler(clock);
  const timeZone = new FakeTimeZoneNameSource(zone);
  const push = new FakePushClient();
  const provider = new FakePreferenceStoreProvider();
  provider.setKeyPrefix('');
  const preferences = new Preferences(provider);
  const log = captureLog();
  const manager = new NotificationManager({ scheduler, timeZone, push, preferences, clock, log });
  // The zone has to be settled before anything is scheduled, since fire times are computed and
  // printed in it. The tests that need an unconfigured manager build a second one themselves.
  await manager.configureLocalTimeZone();
  return { clock, scheduler, timeZone, push, provider, log, manager };
}

/** The local time, with offset, at which a pending notification fires next. */
function nextFire(scheduler: FakeNotificationScheduler, id: number, zone = 'Asia/Tokyo'): string | undefined {
  const entry = scheduler.pending.get(id);
  // Gives undefined when the id isn't pending, so a missing entry fails the comparison instead of
  // throwing. Milliseconds are dropped from the text only when they are zero, so a fire time off
  // the whole second would still show.
  return entry && DateTime.fromMillis(entry.nextFireMs, { zone }).toISO({ suppressMilliseconds: true })!;
}

describe('local time zone', () => {
  it('takes the device zone, fixed at start-up', async () => {
    const { manager, timeZone, scheduler, log } = await setUp('2026-12-19T12:00:00', 'Asia/Tokyo');
    // Changes the device's answer after configuration. The manager must keep the zone it read
    // earlier, or reminders set during one run could be computed in different zones.
    timeZone.name = 'Europe/Berlin';
    await manager.scheduleLpBpRestoreNotification('m', '', false, 60);
    expect(manager.localZone.name).toBe('Asia/Tokyo');
    // Noon plus 60 seconds is 12:01. The empty sound still takes its place in the line, which
    // explains the two commas in a row.
    expect(log.lines[0]).toBe('scheduleNotification: 10087, m, , 2026-12-19 12:01:00.000+0900');
    expect(scheduler.pending.get(10087)?.request.fireAt.timeZone).toBe('Asia/Tokyo');
  });

  it('falls back to UTC for a name the database lacks, says so once, and still schedules', async () => {
    const { manager, scheduler, log } = await setUp('2026-12-19T12:00:00', 'Asia/Tokyo');
    // Shares the first manager's scheduler and log but has its own clock. 03:00 UTC is the same
    // instant as noon in Tokyo, so a fire time one minute ahead is also in the future for the
    // scheduler. Months count from 0 in `Date.UTC`, so 11 is December.
    const fresh = new NotificationManager({
      scheduler,
      timeZone: new FakeTimeZoneNameSource('Mars/Olympus_Mons'),
      push: new FakePushClient(),
      preferences: new Preferences(new FakePreferenceStoreProvider()),
      clock: new FakeClock(Date.UTC(2026, 11, 19, 3, 0, 0)),
      log,
    });
    await fresh.configureLocalTimeZone();
    await fresh.scheduleLpBpRestoreNotification('m', '', true, 60);
    expect(fresh.localZone.name).toBe('UTC');
    expect(log.lines[0]).toBe('configureLocalTimeZone: unknown time zone Mars/Olympus_Mons, using UTC');
    // The fallback zone prints "Z", while a zone found by name prints a numeric offset such as
    // +0900. Being the second line, directly after the warning, it also shows that the warning was
    // written once.
    expect(log.lines[1]).toBe('scheduleNotification: 10088, m, , 2026-12-19 03:01:00.000Z');
    expect(scheduler.pending.get(10088)?.request.fireAt).toEqual({
      epochMs: Date.UTC(2026, 11, 19, 3, 1, 0),
      timeZone: 'UTC',
    });
    // The zone belongs to each manager: the fallback of the second one leaves the first in
    // Asia/Tokyo.
    expect(manager.localZone.isUtcFallback).toBe(false);
  });

  it('lets a failing zone request reach start-up', async () => {
    const { scheduler, push, log } = await setUp();
    const manager = new NotificationManager({
      scheduler,
      timeZone: new FakeTimeZoneNameSource(new Error('no zone')),
      push,
      preferences: new Preferences(new FakePreferenceStoreProvider()),
      clock: new FakeClock(),
      log,
    });
    // Only an unknown name leads to UTC. A failure to obtain any name is passed on, so the caller
    // can tell the two cases apart.
    await expect(manager.configureLocalTimeZone()).rejects.toThrow('no zone');
  });
});

describe('initLocalPushNotification', () => {
  it('initialises the scheduler with the default icon and a tap handler that does nothing', async () => {
    const { manager, scheduler } = await setUp();
    await manager.initLocalPushNotification();
    expect(scheduler.initializeOptions?.androidDefaultIcon).toBe('@drawable/baseline_notifications_black_48dp');
    expect(scheduler.initializeOptions?.onTap()).toBeUndefined();
    // The list holds this one entry although `setUp` already ran, so configuring the zone makes no
    // recorded scheduler call.
    expect(scheduler.calls).toEqual(['initialize']);
  });
});

describe('stamina restore reminders', () => {
  it('schedules the LP reminder with every property', async () => {
    const { manager, scheduler, log } = await setUp();
    // 3600 seconds after noon gives 13:00. The ".m4a" ending is absent from both the channel id
    // and the sound resource below, while the log line keeps the argument as it was passed.
    await manager.scheduleLpBpRestoreNotification('LPが全回復しました', 'se_alarm.m4a', false, 3600);
    expect(scheduler.pending.get(10087)?.request).toEqual({
      id: 10087,
      title: '月灯り',
      body: 'LPが全回復しました',
      payload: '',
      android: {
        channelId: 'lumavex_id_se_alarm',
        channelName: '回復',
        importance: 5,
        priority: 1,
        sound: 'se_alarm',
        ...expectedCommonAndroidSettings,
      },
      fireAt: { epochMs: DateTime.fromISO('2026-12-19T13:00:00+09:00').toMillis(), timeZone: 'Asia/Tokyo' },
      repeatDaily: false,
      exactWhileIdle: true,
    });
    expect(scheduler.channels.get('lumavex_id_se_alarm')).toEqual({
      id: 'lumavex_id_se_alarm',
      name: '回復',
      importance: 5,
      sound: 'se_alarm',
    });
    // The schedule line is logged before the cancellation it triggers, although the old
    // notification is cancelled before the new one is set. A reader of the log should not take the
    // second line as undoing the first.
    expect(log.lines).toEqual([
      'scheduleNotification: 10087, LPが全回復しました, se_alarm.m4a, 2026-12-19 13:00:00.000+0900',
      'cancelNotification: 10087',
    ]);
  });

  it('replaces an earlier reminder of the same kind and leaves the other kind alone', async () => {
    const { manager, scheduler, clock } = await setUp();
    await manager.scheduleLpBpRestoreNotification('lp 1', 'se_a.m4a', false, 3600);
    await manager.scheduleLpBpRestoreNotification('bp', 'se_a.m4a', true, 600);
    // One minute passes, so the replacement counts from 12:01: 7200 seconds later is 14:01, not
    // 14:00. The BP reminder, due at 12:10, is still pending.
    await clock.advance(60_000);
    await manager.scheduleLpBpRestoreNotification('lp 2', 'se_a.m4a', false, 7200);
    expect([...scheduler.pending.keys()].sort()).toEqual([10087, 10088]);
    expect(scheduler.pending.get(10087)?.request.body).toBe('lp 2');
    expect(nextFire(scheduler, 10087)).toBe('2026-12-19T14:01:00+09:00');
    expect(scheduler.pending.get(10088)?.request.android.channelName).toBe('回復');
    // The flag picks the kind: true stands for id 10088 (BP), false for 10087 (LP).
    await manager.cancelLpBpRestoreNotification(true);
    expect([...scheduler.pending.keys()]).toEqual([10087]);
    await manager.cancelLpBpRestoreNotification(false);
    expect(scheduler.pending.size).toBe(0);
  });

  it('cancels a shown reminder before the next one is set, once it has fired', async () => {
    const { manager, scheduler, clock } = await setUp();
    await manager.scheduleLpBpRestoreNotification('first', '', false, 5);
    await clock.advance(5_000);
    expect(scheduler.fireDue()).toEqual([10087]);
    // A one-shot reminder leaves the pending set when it fires and is then only shown. Scheduling
    // the next one must therefore clear the shown entry too, or the user would see the outdated
    // text beside the new reminder.
    expect(scheduler.pending.size).toBe(0);
    await manager.scheduleLpBpRestoreNotification('second', '', false, 5);
    expect(scheduler.shown.size).toBe(0);
    expect(scheduler.pending.get(10087)?.request.body).toBe('second');
  });

  it.each([0, -30])('with %i seconds cancels the earlier reminder and the scheduler rejects the new one', async (s) => {
    const { manager, scheduler } = await setUp();
    await manager.scheduleLpBpRestoreNotification('earlier', '', false, 3600);
    // The fire time would be the present moment or 30 seconds ago. The cancellation has already
    // run when the scheduler refuses, so the earlier reminder is gone as well and nothing stays
    // pending. A caller can't count on a failed request leaving the old state in place.
    await expect(manager.scheduleLpBpRestoreNotification('now', '', false, s)).rejects.toThrow('future');
    expect(scheduler.pending.size).toBe(0);
  });
});

describe('daily alarms', () => {
  // Each row gives the current local time, the requested text and the first fire. One second past
  // 7:30 already means tomorrow. For 24:10 the day moves on by one and the hour becomes 24 % 24 =
  // 0, giving 00:10 on the 20th. The signed row reads as hour 7 and minute -0, which passes the
  // range check and means 07:00.
  it.each([
    ['7:30 requested after it', '2026-12-19T08:00:00', '7:30', '2026-12-20T07:30:00+09:00'],
    ['7:30 requested before it', '2026-12-19T07:00:00', '7:30', '2026-12-19T07:30:00+09:00'],
    ['7:30 requested at 7:30 and a second', '2026-12-19T07:30:01', '7:30', '2026-12-20T07:30:00+09:00'],
    ['24:10, midnight at the end of the day', '2026-12-19T12:00:00', '24:10', '2026-12-20T00:10:00+09:00'],
    ['0:00 requested late in the day', '2026-12-19T23:59:00', '0:00', '2026-12-20T00:00:00+09:00'],
    ['zero-padded 07:05', '2026-12-19T12:00:00', '07:05', '2026-12-20T07:05:00+09:00'],
    ['a sign', '2026-12-19T12:00:00', '+7:-0', '2026-12-20T07:00:00+09:00'],
  ])('%s fires first at its next local time, then daily', async (_case, now, fireTime, first) => {
    const { manager, scheduler, clock } = await setUp(now);
    await manager.scheduleAlarmTimerNotification(fireTime, 'おはよう', 'se_alarm.m4a');
    const pending = scheduler.pending.get(10086);
    expect(pending?.request.repeatDaily).toBe(true);
    expect(pending?.request.android.channelName).toBe('アラーム');
    expect(nextFire(scheduler, 10086)).toBe(first);
    // The time asked for, not only the one the scheduler settles on.
    const firstMs = DateTime.fromISO(first).toMillis();
    // The manager itself must roll a passed time over to the next day. Checking only the next fire
    // would miss a request with a past time that the scheduler had moved forward by its own repeat
    // rule.
    expect(pending?.request.fireAt.epochMs).toBe(firstMs);
    // Advances exactly to the fire time, which shows that an alarm is due at that very instant and
    // not only after it.
    await clock.advance(firstMs - clock.now());
    expect(scheduler.fireDue()).toEqual([10086]);
    // `fromISO` converts to the machine's zone, so the expected value is brought back to
    // Asia/Tokyo before printing; otherwise the offsets in the two texts could differ. A daily
    // alarm stays pending after firing, now one day later.
    expect(nextFire(scheduler, 10086)).toBe(
      DateTime.fromISO(first).plus({ days: 1 }).setZone('Asia/Tokyo').toISO({ suppressMilliseconds: true }),
    );
  });

  it('logs the request and the schedule line', async () => {
    const { manager, log } = await setUp('2026-12-19T08:00:00');
    await manager.scheduleAlarmTimerNotification('7:30', 'おはよう', 'se_alarm.m4a');
    expect(log.lines.slice(0, 3)).toEqual([
      'scheduleAlarmTimerNotification: 7:30, おはよう, se_alarm.m4a',
      'scheduleNotification: 10086, おはよう, se_alarm.m4a, 2026-12-20 07:30:00.000+0900',
      'cancelNotification: 10086',
    ]);
  });

  // A part that can't be read becomes -1, which the range check then refuses. "25:00" is readable
  // but out of range, so its own numbers are printed. A wrong count of parts gives -1, -1 without
  // an error line, while "x:30" adds one. Reading stops at the first bad part: a bad hour leaves
  // the minute at -1, but "7:3.5" keeps hour 7.
  it.each([
    ['25:00', ['scheduleAlarmTimerNotification: invalid fireTime: 25, 0']],
    ['7:60', ['scheduleAlarmTimerNotification: invalid fireTime: 7, 60']],
    ['-1:30', ['scheduleAlarmTimerNotification: invalid fireTime: -1, 30']],
    ['7', ['scheduleAlarmTimerNotification: invalid fireTime: -1, -1']],
    ['7:30:00', ['scheduleAlarmTimerNotification: invalid fireTime: -1, -1']],
    ['', ['scheduleAlarmTimerNotification: invalid fireTime: -1, -1']],
    [
      'x:30',
      [
        'scheduleAlarmTimerNotification error: Invalid radix-10 number: "x"',
        'scheduleAlarmTimerNotification: invalid fireTime: -1, -1',
      ],
    ],
    [
      '7:3.5',
      [
        'scheduleAlarmTimerNotification error: Invalid radix-10 number: "3.5"',
        'scheduleAlarmTimerNotification: invalid fireTime: 7, -1',
      ],
    ],
    // Whole numbers are decimal digits with an optional sign, as the bridge reads them.
    ...['0x7:30', ' 7:30', '7 :30', '\t7:30', '0b1:30'].map((fireTime): [string, string[]] => [
      fireTime,
      [
        `scheduleAlarmTimerNotification error: Invalid radix-10 number: "${fireTime.split(':')[0]}"`,
        'scheduleAlarmTimerNotification: invalid fireTime: -1, -1',
      ],
    ]),
    [
      '7:0x1e',
      [
        'scheduleAlarmTimerNotification error: Invalid radix-10 number: "0x1e"',
        'scheduleAlarmTimerNotification: invalid fireTime: 7, -1',
      ],
    ],
  ])('%j schedules and cancels nothing', async (fireTime, lines) => {
    const { manager, scheduler, log } = await setUp();
    // An existing alarm under key 3 serves as a witness: a refused request must leave it
    // untouched.
    await manager.scheduleAlarmTimerNotification('7:30', 'kept', '', 3);
    // Both arrays are emptied in place, so the scheduler and the log go on writing to the same
    // objects and only the refused request is recorded.
    scheduler.calls.length = 0;
    log.lines.length = 0;
    await manager.scheduleAlarmTimerNotification(fireTime, 'm', 's');
    expect(log.lines).toEqual([`scheduleAlarmTimerNotification: ${fireTime}, m, s`, ...lines]);
    // The text is checked before the usual cancellation, so a bad time doesn't cost the user an
    // alarm that was already set.
    expect(scheduler.calls).toEqual([]);
    expect(scheduler.pending.get(3)?.request.body).toBe('kept');
  });

  // Zero is a key in its own right. Only negative keys fall back to the shared alarm id 10086, so
  // two alarms with different negative keys would replace each other.
  it.each([
    [5, 5],
    [0, 0],
    [-1, 10086],
    [-5, 10086],
  ])('key %i gives id %i', async (key, id) => {
    const { manager, scheduler } = await setUp();
    await manager.scheduleAlarmTimerNotification('7:30', 'm', '', key);
    expect([...scheduler.pending.keys()]).toEqual([id]);
  });

  it('the keyed cancel of a negative key cancels that id, not the alarm', async () => {
    const { manager, scheduler } = await setUp();
    await manager.scheduleAlarmTimerNotification('7:30', 'm', '', -5);
    // Scheduling maps -5 to 10086, but cancelling takes the number literally. The alarm survives
    // this call and goes away only when its real id is passed, as below.
    await manager.cancelNotification(-5);
    expect(scheduler.calls).toContain('cancel -5');
    expect([...scheduler.pending.keys()]).toEqual([10086]);
    await manager.cancelNotification(manager.alarmNotificationId);
    expect(scheduler.pending.size).toBe(0);
  });

  it('a key outside 32 bits is rejected at the first cancel, changing nothing', async () => {
    const { manager, scheduler } = await setUp();
    await expect(manager.scheduleAlarmTimerNotification('7:30', 'm', '', 2 ** 31)).rejects.toThrow('32-bit');
    // 2 ** 31 is 2147483648, one above the largest signed 32-bit value. The single recorded call
    // shows that the refusal comes from the cancellation that precedes scheduling, before any
    // channel is deleted or created.
    expect(scheduler.calls).toEqual(['cancel 2147483648']);
    expect(scheduler.pending.size).toBe(0);
  });

  // The two values lie one step outside the range on either side: 2147483648 and -2147483649.
  it.each([2 ** 31, -(2 ** 31) - 1])('the keyed cancel of %i is rejected before any channel work', async (key) => {
    const { manager, scheduler } = await setUp();
    await manager.scheduleAlarmTimerNotification('7:30', 'm', '', 1);
    scheduler.calls.length = 0;
    await expect(manager.cancelNotification(key)).rejects.toThrow('32-bit');
    expect(scheduler.calls).toEqual([`cancel ${key}`]);
    expect([...scheduler.pending.keys()]).toEqual([1]);
  });

  it('accepts the 32-bit limits as ids', async () => {
    const { manager, scheduler } = await setUp();
    await manager.scheduleAlarmTimerNotification('7:30', 'm', '', 2 ** 31 - 1);
    // The lower limit goes through `scheduleNotification` directly, because the alarm method would
    // turn a negative key into 10086.
    await manager.scheduleNotification(-(2 ** 31), 'm', '', DateTime.fromISO('2026-12-20T07:30:00+09:00'));
    // `sort` without a comparer orders by text; the minus sign comes before the digits, so the
    // negative id is first here.
    expect([...scheduler.pending.keys()].sort()).toEqual([-(2 ** 31), 2 ** 31 - 1]);
  });
});

describe('channels', () => {
  // Exactly one ".m4a" is removed, only at the end and only in lower case: "a.m4a.m4a" becomes
  // "a.m4a", and "se.M4A" stays whole. When nothing is left, the channel id is the bare prefix and
  // no sound resource is named.
  it.each([
    ['se_alarm.m4a', 'lumavex_id_se_alarm', 'se_alarm'],
    ['se_alarm', 'lumavex_id_se_alarm', 'se_alarm'],
    ['a.m4a.m4a', 'lumavex_id_a.m4a', 'a.m4a'],
    ['se.M4A', 'lumavex_id_se.M4A', 'se.M4A'],
    ['', 'lumavex_id_', undefined],
    ['.m4a', 'lumavex_id_', undefined],
  ])('sound %j gives channel %j and sound resource %j', async (sound, channelId, resource) => {
    const { manager, scheduler } = await setUp();
    await manager.scheduleLpBpRestoreNotification('m', sound, false, 60);
    const android = scheduler.pending.get(10087)?.request.android;
    expect(android?.channelId).toBe(channelId);
    expect(android?.sound).toBe(resource);
    // Sound stays switched on even when no resource is named.
    expect(android?.playSound).toBe(true);
  });

  it('a reminder and an alarm with the same sound share one channel that keeps its first name', async () => {
    const { manager, scheduler } = await setUp();
    await manager.scheduleLpBpRestoreNotification('m', 'se_bell.m4a', false, 60);
    await manager.scheduleAlarmTimerNotification('7:30', 'm', 'se_bell.m4a', 1);
    // The request carries the alarm's channel name, yet the channel below keeps the one from the
    // reminder that created it. The id depends on the sound alone, so whichever kind comes first
    // decides the name the user sees.
    expect(scheduler.pending.get(1)?.request.android.channelName).toBe('アラーム');
    expect([...scheduler.channels.values()]).toEqual([
      { id: 'lumavex_id_se_bell', name: '回復', importance: 5, sound: 'se_bell' },
    ]);
  });
});

describe('cancelNotification', () => {
  it('cancels, deletes the 201 legacy channels in order, then lists what is shown', async () => {
    const { manager, scheduler, clock, log } = await setUp();
    await manager.scheduleLpBpRestoreNotification('LP full', '', false, 5);
    await manager.scheduleLpBpRestoreNotification('BP full', '', true, 5);
    await clock.advance(5_000);
    scheduler.fireDue();
    scheduler.calls.length = 0;
    log.lines.length = 0;
    // Nothing was scheduled under 7, yet the whole routine runs, channel deletions included.
    await manager.cancelNotification(7);
    // Cuts off the first call (the cancellation) and the last (the listing). What remains is 100
    // morning and goodnight pairs plus the bare id: 2 × 100 + 1 = 201.
    const deletions = scheduler.calls.slice(1, -1);
    expect(scheduler.calls[0]).toBe('cancel 7');
    expect(deletions).toHaveLength(201);
    expect(deletions.slice(0, 4)).toEqual([
      'deleteChannel lumavex_id_morning_0',
      'deleteChannel lumavex_id_goodnight_0',
      'deleteChannel lumavex_id_morning_1',
      'deleteChannel lumavex_id_goodnight_1',
    ]);
    expect(deletions.slice(-3)).toEqual([
      'deleteChannel lumavex_id_morning_99',
      'deleteChannel lumavex_id_goodnight_99',
      'deleteChannel lumavex_id',
    ]);
    expect(scheduler.calls.at(-1)).toBe('getActive');
    // The listing covers whatever is on display, not just the cancelled id, so both fired
    // reminders appear although 7 was asked for.
    expect(log.lines).toEqual([
      'cancelNotification: 7',
      'ActiveNotification: LP full. id = 10087',
      'ActiveNotification: BP full. id = 10088',
    ]);
  });

  it('deletes legacy channels but not the reminder channels', async () => {
    const { manager, scheduler } = await setUp();
    await manager.scheduleLpBpRestoreNotification('m', 'se_a.m4a', false, 60);
    // Posting on this channel creates it, which puts a legacy channel next to the reminder's own.
    // The number 42 lies within the deleted range of 0 to 99.
    await scheduler.show({
      id: 1,
      title: 't',
      body: 'b',
      payload: '',
      android: { ...scheduler.pending.get(10087)!.request.android, channelId: 'lumavex_id_goodnight_42' },
    });
    await manager.cancelNotification(1);
    expect([...scheduler.channels.keys()]).toEqual(['lumavex_id_se_a']);
  });

  it('prints an empty body for a shown notification without one', async () => {
    const { manager, scheduler, log } = await setUp();
    // The listing is replaced because a body of null has to come from the platform's side. It must
    // print as nothing, leaving the full stop right after the space, and not as the word "null".
    vi.spyOn(scheduler, 'getActiveNotifications').mockResolvedValue([{ id: 42, body: null }]);
    await manager.cancelNotification(1);
    expect(log.lines).toEqual(['cancelNotification: 1', 'ActiveNotification: . id = 42']);
  });

  it('stops at a failing channel deletion and passes the failure on', async () => {
    const { manager, scheduler } = await setUp();
    scheduler.failures.set('deleteChannel', new Error('deleteNotificationChannel failed'));
    await expect(manager.cancelNotification(1)).rejects.toThrow('deleteNotificationChannel failed');
    // The id itself is already cancelled when the first deletion fails. The other 200 deletions
    // and the listing are not attempted.
    expect(scheduler.calls).toEqual(['cancel 1', 'deleteChannel lumavex_id_morning_0']);
  });
});

describe('cancelAllNotification', () => {
  it('removes LP, BP and every alarm, scheduled or shown; channels stay', async () => {
    const { manager, scheduler, clock, log } = await setUp();
    await manager.scheduleLpBpRestoreNotification('lp', 'se_a.m4a', false, 5);
    await manager.scheduleLpBpRestoreNotification('bp', 'se_a.m4a', true, 3600);
    await manager.scheduleAlarmTimerNotification('7:30', 'a', 'se_b.m4a');
    await manager.scheduleAlarmTimerNotification('8:30', 'k', 'se_b.m4a', 3);
    // Five seconds are enough for the LP reminder alone, so the cancellation meets one shown
    // notification and three pending ones: BP, the default alarm and the alarm with key 3.
    await clock.advance(5_000);
    scheduler.fireDue();
    log.lines.length = 0;
    await manager.cancelAllNotification();
    expect(scheduler.pending.size).toBe(0);
    expect(scheduler.shown.size).toBe(0);
    // The channels outlive their notifications, unlike the legacy ones that a single cancellation
    // deletes.
    expect([...scheduler.channels.keys()]).toEqual(['lumavex_id_se_a', 'lumavex_id_se_b']);
    expect(log.lines).toEqual(['cancelAllNotification']);
  });
});

describe('across daylight-saving changes (Europe/Berlin)', () => {
  it('a restore reminder lands the given seconds later, printed with the new offset', async () => {
    const { manager, scheduler, log } = await setUp('2026-10-25T01:30:00', 'Europe/Berlin');
    // The start is 01:30+02:00, or 23:30 UTC. 7200 real seconds later it is 01:30 UTC, which reads
    // 02:30+01:00 because the clocks went back in between. The wall clock has moved by only one
    // hour, so adding two hours to the local reading would be wrong.
    await manager.scheduleLpBpRestoreNotification('m', '', false, 7200);
    expect(log.lines[0]).toBe('scheduleNotification: 10087, m, , 2026-10-25 02:30:00.000+0100');
    expect(scheduler.pending.get(10087)?.request.fireAt.epochMs).toBe(Date.UTC(2026, 9, 25, 1, 30));
  });

  // In both rows 7:30 has already passed, so the first fire falls on the day of the change and
  // carries the new offset. Counting 24 hours from that day's 7:30 instead would give 06:30 in
  // autumn and 08:30 in spring.
  it.each([
    ['autumn', '2026-10-24T08:00:00', '2026-10-25T07:30:00+01:00', '2026-10-26T07:30:00+01:00'],
    ['spring', '2026-03-28T08:00:00', '2026-03-29T07:30:00+02:00', '2026-03-30T07:30:00+02:00'],
  ])('an alarm requested the day before the %s change keeps its local time of day', async (_s, now, first, second) => {
    const { manager, scheduler, clock, log } = await setUp(now, 'Europe/Berlin');
    await manager.scheduleAlarmTimerNotification('7:30', 'm', '');
    expect(nextFire(scheduler, 10086, 'Europe/Berlin')).toBe(first);
    // Index 1, since the request line comes first. The expected text is built from the ISO form:
    // the first ten characters are the date, and the last six, "+01:00", lose their colon to match
    // the log's "+0100".
    expect(log.lines[1]).toBe(
      `scheduleNotification: 10086, m, , ${first.slice(0, 10)} 07:30:00.000${first.slice(-6).replace(':', '')}`,
    );
    await clock.advance(DateTime.fromISO(first).toMillis() - clock.now());
    scheduler.fireDue();
    expect(nextFire(scheduler, 10086, 'Europe/Berlin')).toBe(second);
  });

  it('an alarm in the hour the spring change skips fires just after the gap', async () => {
    const { manager, scheduler } = await setUp('2026-03-29T00:30:00', 'Europe/Berlin');
    // On this date the clocks jump from 02:00 to 03:00, so 2:30 doesn't exist. The time moves
    // forward by the length of the gap to 03:30+02:00, and the alarm still fires that day instead
    // of being skipped.
    await manager.scheduleAlarmTimerNotification('2:30', 'm', '');
    expect(nextFire(scheduler, 10086, 'Europe/Berlin')).toBe('2026-03-29T03:30:00+02:00');
  });
});
