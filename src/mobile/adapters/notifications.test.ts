/*
 * Checks how notification requests become notifee channels, notifications and triggers, and in
 * which order the scheduler calls notifee. The conversions are tested as plain functions on one
 * shared request. The scheduler tests pass in a fake notifee and a controlled clock, then read the
 * arguments the fake recorded. Each of them builds its own fake, so call counts start at zero. The
 * cases follow the path through `schedule`: id and time checks, exact-alarm permission, channel,
 * first daily time, trigger and, last, the fallback line.
 */
import {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  EventType,
  RepeatFrequency,
  TriggerType,
} from '@notifee/react-native';
import type { ScheduledNotificationRequest } from '../../core/ports/notifications';
import { expectedCommonAndroidSettings } from '../../core/testing/notificationFixtures';
import {
  NotifeeScheduler,
  notifeeResourceName,
  toNotifeeChannel,
  toNotifeeNotification,
  toNotifeeTrigger,
} from './notifications';
import type { Notifee } from './notifications';

/**
 * Spread last, the shared settings win over a field of the same name above. They bring the
 * switches the conversions read, such as those for vibration, lights and badge.
 */
const android = {
  channelId: 'lumavex_id_se_notification',
  channelName: '回復',
  importance: 5,
  priority: 1,
  sound: 'se_notification',
  ...expectedCommonAndroidSettings,
};

/**
 * Midnight UTC on 1 January 2026 (months count from 0), which is 9:00 in Tokyo.
 */
const now = Date.UTC(2026, 0, 1, 0, 0, 0);
/**
 * Due at 9:01 Tokyo time, one minute after `now`. Tests change it through spread copies; altering
 * the object itself would carry over into later cases.
 */
const request: ScheduledNotificationRequest = {
  id: 10001,
  title: '月灯り',
  body: 'LPが回復しました',
  payload: '',
  android,
  fireAt: { epochMs: now + 60_000, timeZone: 'Asia/Tokyo' },
  repeatDaily: true,
  exactWhileIdle: true,
};

/**
 * `alarm` is the answer to the exact-alarm permission check, and `existingChannels` are the ids
 * Android is taken to have already. The fake does not remember channels created through it.
 */
function fakeNotifee(alarm: AndroidNotificationSetting, existingChannels: string[] = []) {
  // Holds two calls the `Notifee` type leaves out, `openAlarmPermissionSettings` and
  // `requestPermission`, so that tests can show they stay unused. `createTriggerNotification`
  // names its parameters so that its recorded calls are typed with two arguments.
  const fake = {
    createChannel: jest.fn(async () => 'id'),
    getChannel: jest.fn(async (id: string) => (existingChannels.includes(id) ? { id } : null)),
    createTriggerNotification: jest.fn(async (_notification: unknown, _trigger: unknown) => 'id'),
    displayNotification: jest.fn(async () => 'id'),
    cancelNotification: jest.fn(async () => undefined),
    cancelAllNotifications: jest.fn(async () => undefined),
    deleteChannel: jest.fn(async () => undefined),
    getDisplayedNotifications: jest.fn(async () => [
      { id: '7', notification: { body: 'a' } },
      { id: 'x', notification: { body: 'b' } },
    ]),
    getNotificationSettings: jest.fn(async () => ({ android: { alarm } })),
    openAlarmPermissionSettings: jest.fn(async () => undefined),
    requestPermission: jest.fn(async () => ({})),
    onForegroundEvent: jest.fn(() => () => undefined),
  };
  // Returned without a cast, so the tests keep the Jest mock methods; `scheduler` casts it where
  // the real type is needed.
  return fake;
}

/**
 * The clock stands still at `now`, which makes "past" and "future" exact to the millisecond.
 */
function scheduler(fake: ReturnType<typeof fakeNotifee>, lines: string[] = []) {
  return new NotifeeScheduler({ notifee: fake as unknown as Notifee, now: () => now, log: (line) => lines.push(line) });
}

describe('notification details on notifee', () => {
  it('makes the channel with its sound, importance and switches', () => {
    expect(toNotifeeChannel(android)).toEqual({
      id: 'lumavex_id_se_notification',
      name: '回復',
      importance: AndroidImportance.HIGH,
      sound: 'se_notification',
      vibration: true,
      lights: false,
      badge: true,
    });
    // Takes the `sound` key out while `playSound` stays on, so the channel falls back to
    // "default". Importance 3 then shows the middle step of the mapping, where 5 above became
    // HIGH.
    const { sound: _sound, ...noSound } = android;
    expect(toNotifeeChannel({ ...noSound, importance: 3 })).toMatchObject({
      sound: 'default',
      importance: AndroidImportance.DEFAULT,
    });
  });

  it('makes the notification under its id, channel and icon', () => {
    // HIGH comes from the priority of 1 here, not from the channel's importance of 5. The
    // comparison is of the whole object, so a `fullScreenAction` would fail it.
    expect(toNotifeeNotification(request, 'baseline_notifications_black_48dp')).toEqual({
      id: '10001',
      title: '月灯り',
      body: 'LPが回復しました',
      data: { payload: '' },
      android: {
        channelId: 'lumavex_id_se_notification',
        smallIcon: 'baseline_notifications_black_48dp',
        importance: AndroidImportance.HIGH,
        sound: 'se_notification',
        autoCancel: true,
        showTimestamp: true,
        ongoing: false,
        groupSummary: false,
        pressAction: { id: 'default' },
      },
    });
  });

  // The permission matters only for a request that is exact while idle. In the last two rows the
  // trigger has no `alarmManager` at all, so the empty object adds nothing to the expected one.
  it.each([
    [true, true, { alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE } }],
    [true, false, { alarmManager: { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE } }],
    [false, true, {}],
    [false, false, {}],
  ])('exact while idle %s, exact alarms allowed %s: trigger %j', (exactWhileIdle, allowed, alarm) => {
    expect(toNotifeeTrigger({ ...request, exactWhileIdle }, allowed)).toEqual({
      type: TriggerType.TIMESTAMP,
      timestamp: now + 60_000,
      repeatFrequency: RepeatFrequency.DAILY,
      ...alarm,
    });
  });
});

describe('notifeeResourceName', () => {
  it.each([
    ['@drawable/baseline_notifications_black_48dp', 'baseline_notifications_black_48dp'],
    ['@mipmap/ic_launcher', 'ic_launcher'],
    ['baseline_notifications_black_48dp', 'baseline_notifications_black_48dp'],
  ])('%s names the resource %s', (name, resource) => {
    expect(notifeeResourceName(name)).toBe(resource);
  });
});

describe('NotifeeScheduler', () => {
  it('initialises without asking for any permission and passes taps on', async () => {
    const fake = fakeNotifee(AndroidNotificationSetting.DISABLED);
    const onTap = jest.fn();
    await scheduler(fake).initialize({ androidDefaultIcon: 'baseline_notifications_black_48dp', onTap });
    expect(fake.requestPermission).not.toHaveBeenCalled();
    expect(fake.getNotificationSettings).not.toHaveBeenCalled();
    expect(fake.openAlarmPermissionSettings).not.toHaveBeenCalled();

    // The fake declares no parameters for `onForegroundEvent`, so the cast is needed to reach the
    // listener that `initialize` registered.
    const listener = (fake.onForegroundEvent.mock.calls[0] as unknown as [(event: { type: EventType }) => void])[0];
    // A notification that merely arrives must not count as a tap; only PRESS reaches `onTap`.
    listener({ type: EventType.DELIVERED });
    expect(onTap).not.toHaveBeenCalled();
    listener({ type: EventType.PRESS });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('schedules an exact daily alarm with the permission, creating the channel only once', async () => {
    // The channel is listed as existing, so `ensureChannel` stops after its lookup.
    const fake = fakeNotifee(AndroidNotificationSetting.ENABLED, ['lumavex_id_se_notification']);
    const lines: string[] = [];
    await scheduler(fake, lines).schedule(request);
    expect(fake.createChannel).not.toHaveBeenCalled();
    expect(fake.openAlarmPermissionSettings).not.toHaveBeenCalled();
    expect(fake.createTriggerNotification).toHaveBeenCalledWith(
      expect.objectContaining({ id: '10001' }),
      expect.objectContaining({ alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE } }),
    );
    expect(lines).toEqual([]);
  });

  // Only ENABLED counts as permission, so a phone that reports no state is handled like one that
  // denies it.
  it.each([
    ['denied', AndroidNotificationSetting.DISABLED],
    ['not reported', AndroidNotificationSetting.NOT_SUPPORTED],
  ])(
    'with exact alarms %s schedules each reminder as an inexact alarm, one line each, and opens no settings',
    async (_state, alarm) => {
      const fake = fakeNotifee(alarm);
      const lines: string[] = [];
      const s = scheduler(fake, lines);
      await s.schedule(request);
      // A one-shot reminder goes the same way: its time is one minute ahead, so it passes the
      // future check and gets its own fallback line.
      await s.schedule({ ...request, id: 10087, repeatDaily: false });
      expect(fake.openAlarmPermissionSettings).not.toHaveBeenCalled();
      expect(fake.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'lumavex_id_se_notification' }));
      expect(fake.createTriggerNotification.mock.calls.map((call) => call[1])).toEqual([
        expect.objectContaining({ alarmManager: { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE } }),
        expect.objectContaining({ alarmManager: { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE } }),
      ]);
      expect(lines).toEqual([
        'exact alarms not allowed: notification 10001 scheduled as an inexact alarm',
        'exact alarms not allowed: notification 10087 scheduled as an inexact alarm',
      ]);
    },
  );

  it('schedules exactly again once the user has granted the permission', async () => {
    const fake = fakeNotifee(AndroidNotificationSetting.DISABLED);
    const s = scheduler(fake);
    await s.schedule(request);
    // Changes the answer for the same scheduler. Had the first answer been kept, the second
    // trigger would still be inexact.
    fake.getNotificationSettings.mockImplementation(async () => ({
      android: { alarm: AndroidNotificationSetting.ENABLED },
    }));
    await s.schedule(request);
    expect(fake.createTriggerNotification.mock.calls.map((call) => call[1])).toEqual([
      expect.objectContaining({ alarmManager: { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE } }),
      expect.objectContaining({ alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE } }),
    ]);
  });

  it('logs no fallback when the reminder could not be scheduled', async () => {
    const fake = fakeNotifee(AndroidNotificationSetting.DISABLED);
    // The fallback line is written only after notifee has accepted the trigger, so a rejection
    // leaves the log empty and reaches the caller.
    fake.createTriggerNotification.mockRejectedValueOnce(new Error('notifee refused'));
    const lines: string[] = [];
    await expect(scheduler(fake, lines).schedule(request)).rejects.toThrow('notifee refused');
    expect(lines).toEqual([]);
  });

  // A one-shot time equal to `now` is already too late, because the check uses `<=`. The id
  // 2147483648 is one above the 32-bit maximum; its request keeps a valid time, so only the id can
  // be the cause.
  it.each([
    [
      'a one-shot time now',
      { ...request, repeatDaily: false, fireAt: { epochMs: now, timeZone: 'Asia/Tokyo' } },
      'the notification time must be in the future',
    ],
    [
      'a one-shot time in the past',
      { ...request, repeatDaily: false, fireAt: { epochMs: now - 1, timeZone: 'UTC' } },
      'the notification time must be in the future',
    ],
    ['an id beyond 32 bits', { ...request, id: 2 ** 31 }, 'notification id out of range: 2147483648'],
  ])('rejects %s', async (_case, bad, message) => {
    const fake = fakeNotifee(AndroidNotificationSetting.ENABLED);
    await expect(scheduler(fake).schedule(bad)).rejects.toThrow(message);
    expect(fake.createTriggerNotification).not.toHaveBeenCalled();
  });

  // Worked in Tokyo time, which has no daylight saving, with the clock at 9:00. A reminder for
  // 9:00 moves to tomorrow, and one for 8:59:59 also comes tomorrow. One for 9:01 three days ago
  // is next due today at 9:01, and a future one keeps its time.
  it.each([
    ['now', now, Date.UTC(2026, 0, 2, 0, 0, 0)],
    ['a moment ago', now - 1_000, Date.UTC(2026, 0, 1, 23, 59, 59)],
    ['days ago', now - 3 * 86_400_000 + 60_000, now + 60_000],
    ['in the future', now + 60_000, now + 60_000],
  ])('schedules a daily reminder whose time is %s first at its next daily time', async (_when, epochMs, first) => {
    const fake = fakeNotifee(AndroidNotificationSetting.ENABLED);
    await scheduler(fake).schedule({ ...request, fireAt: { epochMs, timeZone: 'Asia/Tokyo' } });
    expect(fake.createTriggerNotification.mock.calls[0]?.[1]).toEqual({
      type: TriggerType.TIMESTAMP,
      timestamp: first,
      repeatFrequency: RepeatFrequency.DAILY,
      alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE },
    });
  });

  it('moves a daily reminder to its next day when its time passes while the scheduler waits', async () => {
    let clock = now;
    const fake = fakeNotifee(AndroidNotificationSetting.ENABLED);
    // The clock moves on two minutes inside the permission check, so the reminder is still ahead
    // when `schedule` starts and past when the trigger is made.
    fake.getNotificationSettings.mockImplementationOnce(async () => {
      clock += 120_000;
      return { android: { alarm: AndroidNotificationSetting.ENABLED } };
    });
    // Built directly because the helper's clock cannot move.
    const s = new NotifeeScheduler({ notifee: fake as unknown as Notifee, now: () => clock });
    // 9:01 in Tokyo, daily; the permission check takes until 9:02.
    await s.schedule(request);
    // Tomorrow at 9:01, since the next daily time is worked out after the waits. Worked out before
    // them, it would be today's 9:01, which notifee no longer takes.
    expect(fake.createTriggerNotification.mock.calls[0]?.[1]).toMatchObject({
      timestamp: now + 60_000 + 86_400_000,
      repeatFrequency: RepeatFrequency.DAILY,
    });
  });

  // The first two lie one step outside either end of the range. NaN needs the whole-number check,
  // because it compares as neither below the minimum nor above the maximum.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('rejects cancelling id %s, outside 32 bits', async (id) => {
    const fake = fakeNotifee(AndroidNotificationSetting.ENABLED);
    await expect(scheduler(fake).cancel(id)).rejects.toThrow('notification id out of range');
    expect(fake.cancelNotification).not.toHaveBeenCalled();
  });

  it('shows, cancels, deletes channels and lists what is displayed', async () => {
    const fake = fakeNotifee(AndroidNotificationSetting.ENABLED);
    const s = scheduler(fake);
    await s.show(request);
    // Negative ids are valid, and the next two calls show that both ends of the 32-bit range are
    // included.
    await s.cancel(-5);
    await s.cancel(-(2 ** 31));
    await s.cancel(2 ** 31 - 1);
    await s.cancelAll();
    await s.deleteChannel('lumavex_id');
    expect(fake.displayNotification).toHaveBeenCalledWith(expect.objectContaining({ id: '10001' }));
    expect(fake.cancelNotification.mock.calls).toEqual([['-5'], ['-2147483648'], ['2147483647']]);
    expect(fake.cancelAllNotifications).toHaveBeenCalled();
    expect(fake.deleteChannel).toHaveBeenCalledWith('lumavex_id');
    // The entry with id "x" turns into NaN and is dropped, while "7" comes back as a number.
    await expect(s.getActiveNotifications()).resolves.toEqual([{ id: 7, body: 'a' }]);
  });
});
