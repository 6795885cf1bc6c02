/*
 * Reminders and the notification permission through notifee's and Firebase's own JavaScript, over fakes of their
 * Android modules as a new install on Android 14 has them (testing/nativeModules.ts).
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as NotificationManagerModule from '../../core/notifications/notificationManager';
import type * as PreferencesModule from '../../core/device/preferences';
import type * as FakePreferencesModule from '../../core/testing/fakePreferences';
import type * as NativeModulesFakes from '../testing/nativeModules';
import type * as ClockModule from './clock';
import type * as NotificationsModule from './notifications';
import type * as PushModule from './push';

/**
 * An omitted field falls back to a phone with Google services, exact alarms denied and a user who
 * allows the notification permission.
 */
interface PhoneSetup {
  withoutGoogleServices?: boolean;
  canScheduleExactAlarms?: boolean;
  userAnswer?: 'allow' | 'deny';
}

/** A fresh process on a fresh phone: the notification manager the page's commands call, on the phone's adapters. */
function freshPhone(setup: PhoneSetup = {}) {
  // Empties Jest's module registry, so every `require` below builds new instances and no recorded
  // call, permission or library state leaks in from the previous case. The imports at the top are
  // types only and load nothing.
  jest.resetModules();
  const native = require('../testing/nativeModules') as typeof NativeModulesFakes;
  // The fake phone is set up before the adapters are required, so whatever the libraries read
  // while loading already sees this case's values.
  native.nativeConfiguration.withoutGoogleServices = setup.withoutGoogleServices ?? false;
  native.notificationPermissions.canScheduleExactAlarms = setup.canScheduleExactAlarms ?? false;
  native.notificationPermissions.userAnswer = setup.userAnswer ?? 'allow';
  const { NotifeeScheduler, DeviceTimeZone } = require('./notifications') as typeof NotificationsModule;
  const { FirebasePushClient } = require('./push') as typeof PushModule;
  const { SystemClock } = require('./clock') as typeof ClockModule;
  const { NotificationManager } =
    require('../../core/notifications/notificationManager') as typeof NotificationManagerModule;
  const { Preferences } = require('../../core/device/preferences') as typeof PreferencesModule;
  const { FakePreferenceStoreProvider } = require('../../core/testing/fakePreferences') as typeof FakePreferencesModule;
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  // The scheduler and the manager share one `log`, so `lines` mixes messages from both. The clock
  // is the real one, which is why the tests compare times against `Date.now()` and not against
  // fixed numbers.
  const manager = new NotificationManager({
    scheduler: new NotifeeScheduler({ log }),
    timeZone: new DeviceTimeZone(),
    push: new FirebasePushClient(),
    preferences: new Preferences(new FakePreferenceStoreProvider()),
    clock: new SystemClock(),
    log,
  });
  // `native` has to be the instance loaded after the reset: one loaded earlier would record none
  // of this manager's calls.
  return { native, manager, lines };
}

/** The permission request is started, not waited for; its native answer comes a few promise turns later. */
const platformSettled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// notifee's AlarmType values.
const setAndAllowWhileIdle = 1;
const setExactAndAllowWhileIdle = 3;

describe('reminders on Android 14', () => {
  // Both rows run the same reminder. Denied, `toNotifeeTrigger` picks type 1 and `schedule` logs
  // one fallback line; allowed, it picks type 3 and the log holds no such line.
  it.each([
    [
      'denied, as on a new install',
      false,
      setAndAllowWhileIdle,
      ['exact alarms not allowed: notification 10087 scheduled as an inexact alarm'],
    ],
    ['allowed by the user', true, setExactAndAllowWhileIdle, []],
  ])(
    'with exact alarms %s, an LP reminder is kept by the system, and no settings page opens',
    async (_state, canScheduleExactAlarms, alarmType, fallbackLines) => {
      const { native, manager, lines } = freshPhone({ canScheduleExactAlarms });
      await manager.configureLocalTimeZone();
      await manager.initLocalPushNotification();
      // Taken before scheduling so that it is no later than the manager's own clock reading, which
      // the lower bound below depends on.
      const before = Date.now();
      await manager.scheduleLpBpRestoreNotification('LPが回復しました', 'se_alarm.m4a', false, 3600);

      // The outer array is compared whole, so a second trigger would fail the test, while
      // `objectContaining` leaves the other notification and trigger fields open. The id is text
      // because the scheduler hands notifee `String(id)`.
      expect(native.nativeCalls.triggers).toEqual([
        {
          notification: expect.objectContaining({ id: '10087', title: '月灯り', body: 'LPが回復しました' }),
          trigger: expect.objectContaining({ alarmManager: { type: alarmType } }),
        },
      ]);
      const timestamp = native.nativeCalls.triggers[0]?.trigger.timestamp as number;
      // The delay of 3600 seconds is added to a clock reading somewhere between `before` and now,
      // so the time is bracketed from both sides. With `before` at 1000, a reading at 1004 and now
      // at 1010, the differences are 3,600,004 and 3,599,994.
      expect(timestamp - before).toBeGreaterThanOrEqual(3_600_000);
      expect(timestamp - Date.now()).toBeLessThanOrEqual(3_600_000);
      expect(native.nativeCalls.openedSettings).toEqual([]);
      // Filtered because the manager may write lines of its own to the same array.
      expect(lines.filter((line) => line.startsWith('exact alarms not allowed'))).toEqual(fallbackLines);
    },
  );

  it('keeps a daily alarm too, and asks for nothing while the app starts', async () => {
    const { native, manager } = freshPhone();
    await manager.configureLocalTimeZone();
    await manager.initLocalPushNotification();
    // Checked before anything is scheduled, so a request made by the two start-up calls cannot be
    // mistaken for one made by the alarm.
    expect(native.nativeCalls.permissionRequests).toEqual([]);
    await manager.scheduleAlarmTimerNotification('7:30', 'おはよう', '', 5);
    // Repeat frequency 1 is notifee's daily value. The timestamp is left out because it depends on
    // the real time of day and zone in which the test runs.
    expect(native.nativeCalls.triggers).toEqual([
      {
        notification: expect.objectContaining({ id: '5' }),
        trigger: expect.objectContaining({ repeatFrequency: 1, alarmManager: { type: setAndAllowWhileIdle } }),
      },
    ]);
    expect(native.nativeCalls.openedSettings).toEqual([]);
  });
});

describe("Android's notification permission", () => {
  // The permission and the pushes are separate matters: the request must go out even where there
  // is no Firebase app to deliver a push.
  it.each([
    ['with a Firebase app', false, 'granted', 'allow'],
    ['without a Firebase app', true, 'granted', 'allow'],
    ['without a Firebase app, the user saying no', true, 'denied', 'deny'],
  ] as const)('is asked once at start-up %s', async (_build, withoutGoogleServices, outcome, userAnswer) => {
    const { native, manager, lines } = freshPhone({ withoutGoogleServices, userAnswer });
    // Makes sure the state checked at the end was reached through this call and was not there from
    // the start.
    expect(native.notificationPermissions.postNotifications).toBe('notAsked');
    await manager.initCloudMessaging();
    // Without this wait the answer could still be pending: a zero timer runs only after the
    // promise callbacks already queued, and those they queue in turn.
    await platformSettled();
    // Comparing the whole list also catches a second prompt.
    expect(native.nativeCalls.permissionRequests).toEqual(['android.permission.POST_NOTIFICATIONS']);
    expect(native.notificationPermissions.postNotifications).toBe(outcome);
    // Pushes only with a Firebase app: its token is the sign.
    expect(lines.includes('initCloudMessaging token: fcm-token')).toBe(!withoutGoogleServices);
  });
});
