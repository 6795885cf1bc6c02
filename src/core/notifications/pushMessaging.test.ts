/*
 * Checks push handling from token registration to the shown notification, with fakes in place of
 * the push client, scheduler, preference store and clock. Each test builds its own set through
 * setUp, drives the manager directly or through the fake push client, then reads the captured log,
 * the stored token and what the scheduler recorded. Work started from a push listener isn't
 * awaited by the manager, so those tests flush microtasks before they assert. The last group calls
 * the background handler without a manager.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../device/preferences';
import type { PushMessage, PushNotificationAndroid } from '../ports/push';
import { captureLog } from '../testing/captureLog';
import { expectedCommonAndroidSettings } from '../testing/notificationFixtures';
import { FakeClock, flushMicrotasks } from '../testing/fakeClock';
import { FakePreferenceStoreProvider } from '../testing/fakePreferences';
import { FakePushClient } from '../testing/fakePush';
import { FakeNotificationScheduler, FakeTimeZoneNameSource } from '../testing/fakeScheduler';
import { NotificationManager } from './notificationManager';
import { _firebaseMessagingBackgroundHandler } from './pushMessages';

/**
 * The scheduler and the manager share one clock, so moving it affects both the fake's timing and
 * the seed for push ids.
 */
function setUp() {
  const clock = new FakeClock();
  const scheduler = new FakeNotificationScheduler(clock);
  const push = new FakePushClient();
  const provider = new FakePreferenceStoreProvider();
  provider.setKeyPrefix('');
  const log = captureLog();
  const manager = new NotificationManager({
    scheduler,
    timeZone: new FakeTimeZoneNameSource(),
    push,
    preferences: new Preferences(provider),
    clock,
    log,
  });
  return { clock, scheduler, push, provider, log, manager };
}

/**
 * The default Android part applies only when the argument is omitted. Passing { sound: undefined }
 * still yields an Android part, just one without a sound, so the push is shown.
 */
function pushOf(data: Record<string, string>, android: PushNotificationAndroid = { sound: 'default' }): PushMessage {
  return { data, notification: { title: 'イベント', body: '開始しました', android } };
}

describe('initCloudMessaging', () => {
  it('asks for permission without waiting, stores the token and subscribes', async () => {
    const { manager, push, provider, log } = setUp();
    // This promise never settles, so the test would time out if initCloudMessaging awaited the
    // permission answer. The replacement records the request itself because it bypasses the fake's
    // own method.
    push.requestPermission = (request) => {
      push.permissionRequests.push(request);
      return new Promise<void>(() => {});
    };
    await manager.initCloudMessaging();
    expect(push.permissionRequests).toEqual([
      {
        alert: true,
        announcement: true,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    expect(log.lines).toEqual(['initCloudMessaging token: fcm-token-1']);
    expect(provider.file.get('KEY_FCM_TOKEN')).toBe('fcm-token-1');
    expect(push.refreshListeners).toHaveLength(1);
    expect(push.messageListeners).toHaveLength(1);
    expect(push.backgroundHandler).not.toBeNull();
  });

  it('ignores a refused permission request', async () => {
    const { manager, push, log } = setUp();
    push.permissionFailure = new Error('denied');
    await manager.initCloudMessaging();
    // Gives the rejected permission request time to settle; without the manager's empty catch it
    // would surface as an unhandled rejection.
    await flushMicrotasks();
    expect(log.lines).toEqual(['initCloudMessaging token: fcm-token-1']);
    expect(push.messageListeners).toHaveLength(1);
  });

  it('logs an absent token as null, stores nothing and still subscribes', async () => {
    const { manager, push, provider, log } = setUp();
    push.token = null;
    await manager.initCloudMessaging();
    expect(log.lines).toEqual(['initCloudMessaging token: null']);
    // Asking has rather than get shows that no key was written at all, not even one with an empty
    // value.
    expect(provider.file.has('KEY_FCM_TOKEN')).toBe(false);
    expect(push.messageListeners).toHaveLength(1);
  });

  it('a failing token request is silent and leaves the rest unsubscribed; the stored token stays', async () => {
    const { manager, push, provider, log, scheduler } = setUp();
    provider.file.set('KEY_FCM_TOKEN', 'from-last-run');
    // An Error in place of the token makes the fake's getToken fail, which sends the manager to
    // its silent catch before it subscribes.
    push.token = new Error('SERVICE_NOT_AVAILABLE');
    await manager.initCloudMessaging();
    expect(log.lines).toEqual([]);
    expect(push.refreshListeners).toHaveLength(0);
    expect(push.messageListeners).toHaveLength(0);
    expect(push.backgroundHandler).toBeNull();
    // With no listeners registered, neither event may have an effect: the old token must survive
    // and nothing may be shown.
    push.refreshToken('new');
    push.deliverForeground(pushOf({}));
    await flushMicrotasks();
    expect(provider.file.get('KEY_FCM_TOKEN')).toBe('from-last-run');
    expect(scheduler.shown.size).toBe(0);
  });

  it('a failing token store skips the subscriptions the same way', async () => {
    const { manager, push, provider, log } = setUp();
    const store = await provider.open();
    // The override takes effect only because the manager's Preferences receives this same store
    // object from the provider.
    store.setString = async () => {
      throw new Error('disk full');
    };
    await manager.initCloudMessaging();
    // The token is logged before it is stored, so its line appears although the write fails, and
    // the failure adds no line of its own.
    expect(log.lines).toEqual(['initCloudMessaging token: fcm-token-1']);
    expect(push.messageListeners).toHaveLength(0);
  });

  it('records a refreshed token', async () => {
    const { manager, push, provider, log } = setUp();
    await manager.initCloudMessaging();
    push.refreshToken('fcm-token-2');
    // The listener starts the write without waiting for it, so the stored value can be read only
    // after a flush.
    await flushMicrotasks();
    expect(log.lines.at(-1)).toBe('onTokenRefresh: fcm-token-2');
    expect(provider.file.get('KEY_FCM_TOKEN')).toBe('fcm-token-2');
  });

  it('shows foreground pushes and hands background ones to the background handler', async () => {
    const { manager, push, scheduler, log } = setUp();
    await manager.initCloudMessaging();
    push.deliverForeground(pushOf({}));
    await flushMicrotasks();
    expect(scheduler.shown.size).toBe(1);
    await push.backgroundHandler?.(pushOf({}));
    // The count stays at 1 because the background handler only logs; the foreground push above
    // accounts for the one shown.
    expect(scheduler.shown.size).toBe(1);
    expect(log.lines.at(-1)).toMatch(/^FCM receive a background message: \{title: イベント/);
  });
});

describe('showFCMNotification', () => {
  // Columns are a label, the message data and the expected number of shown notifications. The log
  // expectation is the same for each row, since the manager logs before it looks at isDev.
  it.each([
    ['"true"', { isDev: 'true' }, 0],
    ['"false"', { isDev: 'false' }, 1],
    ['"TRUE"', { isDev: 'TRUE' }, 1],
    ['empty', { isDev: '' }, 1],
    ['missing', {}, 1],
  ])('isDev %s: logged, and shown %i times', async (_case, data, shownCount) => {
    const { manager, scheduler, log } = setUp();
    await manager.showFCMNotification(pushOf(data));
    expect(log.lines).toEqual(['showFCMNotification title: イベント, body: 開始しました']);
    expect(scheduler.shown.size).toBe(shownCount);
  });

  it('shows the push with every property', async () => {
    const { manager, scheduler } = setUp();
    await manager.showFCMNotification(pushOf({}, { sound: 'se_event' }));
    const [shown] = [...scheduler.shown.values()];
    // The id is compared with itself because it depends on the clock; its range and uniqueness
    // have their own test below.
    expect(shown).toEqual({
      id: shown?.id,
      title: 'イベント',
      body: '開始しました',
      payload: '',
      android: {
        channelId: 'lumavex_fcm',
        channelName: 'lumavex',
        importance: 3,
        priority: 0,
        sound: 'se_event',
        ...expectedCommonAndroidSettings,
      },
    });
  });

  // The name 'default' is translated to a bundled resource, other names pass through, and both
  // null and undefined leave the sound unset.
  it.each([
    ['default', 'se_notification'],
    ['se_event', 'se_event'],
    [null, undefined],
    [undefined, undefined],
  ])('Android sound %j plays resource %j', async (sound, resource) => {
    const { manager, scheduler } = setUp();
    await manager.showFCMNotification(pushOf({}, { sound }));
    expect([...scheduler.shown.values()][0]?.android.sound).toBe(resource);
  });

  it('a data-only push shows nothing and logs nothing', async () => {
    const { manager, scheduler, log } = setUp();
    await manager.showFCMNotification({ data: { isDev: 'false', event: 'x' } });
    await manager.showFCMNotification({ data: {}, notification: null });
    expect(log.lines).toEqual([]);
    // An empty call list is stricter than an empty shown map: the scheduler wasn't touched in any
    // recorded way.
    expect(scheduler.calls).toEqual([]);
  });

  it('a push without an Android part is logged and not shown', async () => {
    const { manager, scheduler, log } = setUp();
    // The missing body is logged as null, which shows that logging comes before the check for an
    // Android part.
    await manager.showFCMNotification({ data: {}, notification: { title: 't' } });
    expect(log.lines).toEqual(['showFCMNotification title: t, body: null']);
    expect(scheduler.calls).toEqual([]);
  });

  it('two pushes give two notifications with distinct 32-bit ids, also across restarts', async () => {
    const first = setUp();
    await first.manager.showFCMNotification(pushOf({}));
    await first.manager.showFCMNotification(pushOf({}));
    // The new manager seeds its ids from the clock. Without this step it would start from the same
    // offset as the first one and reuse that manager's first id.
    await first.clock.advance(60_000);
    const restarted = new NotificationManager({
      scheduler: first.scheduler,
      timeZone: new FakeTimeZoneNameSource(),
      push: new FakePushClient(),
      preferences: new Preferences(new FakePreferenceStoreProvider()),
      clock: first.clock,
      log: first.log,
    });
    await restarted.showFCMNotification(pushOf({}));
    const ids = [...first.scheduler.shown.keys()];
    // The map is keyed by id, so a repeated id would overwrite an entry and leave fewer than
    // three.
    expect(ids).toHaveLength(3);
    for (const id of ids) {
      // The lower bound keeps push ids clear of the small fixed ids, and the upper bound keeps
      // them within a signed 32-bit integer.
      expect(Number.isInteger(id) && id >= 2 ** 30 && id < 2 ** 31).toBe(true);
      expect([10086, 10087, 10088]).not.toContain(id);
    }
  });

  it('the push channel keeps the sound of the push that created it', async () => {
    const { manager, scheduler } = setUp();
    await manager.showFCMNotification(pushOf({}, { sound: 'default' }));
    await manager.showFCMNotification(pushOf({}, { sound: 'se_other' }));
    // Both pushes use one channel, and Android doesn't let an app change a channel's sound once it
    // exists. The first push's 'default' became se_notification, so se_other has no effect on it.
    expect([...scheduler.channels.values()]).toEqual([
      { id: 'lumavex_fcm', name: 'lumavex', importance: 3, sound: 'se_notification' },
    ]);
  });

  it('a failing show is logged and the push dropped', async () => {
    const { manager, scheduler, log } = setUp();
    scheduler.failures.set('show', new Error('notifications disabled'));
    // The promise must resolve even though show fails, because the manager catches the error and
    // turns it into the second log line.
    await expect(manager.showFCMNotification(pushOf({}))).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      'showFCMNotification title: イベント, body: 開始しました',
      'showFCMNotification error: notifications disabled',
    ]);
  });
});

describe('_firebaseMessagingBackgroundHandler', () => {
  it('prints the notification part as a map', async () => {
    const log = captureLog();
    // The isDev flag makes no difference here, as the handler reads only the notification part.
    await _firebaseMessagingBackgroundHandler(log, {
      data: { isDev: 'true' },
      notification: {
        title: 'T',
        body: 'B',
        titleLocArgs: ['a', 'b'],
        android: { sound: 'default', channelId: 'lumavex_fcm' },
      },
    });
    // Field order comes from notificationPartMap, not from the input: titleLocArgs is given after
    // body but printed before it. Absent argument lists print as [], other absent fields as null.
    expect(log.lines).toEqual([
      'FCM receive a background message: {title: T, titleLocArgs: [a, b], titleLocKey: null, body: B, ' +
        'bodyLocArgs: [], bodyLocKey: null, android: {channelId: lumavex_fcm, clickAction: null, imageUrl: null, ' +
        'sound: default}, apple: null, web: null}',
    ]);
  });

  it('prints null for a data-only message', async () => {
    const log = captureLog();
    await _firebaseMessagingBackgroundHandler(log, { data: { a: 'b' } });
    // The data isn't printed, so a data-only message leaves no trace of its content in the log.
    expect(log.lines).toEqual(['FCM receive a background message: null']);
  });
});
