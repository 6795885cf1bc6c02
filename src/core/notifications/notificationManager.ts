/*
 * Schedules restore reminders and daily alarms at zoned local times, and shows pushes that arrive
 * in the foreground. Reminders and alarms both end in scheduleNotification, which cancels an id
 * before reusing it, so an id stands for one notification at a time. Pushes take another path:
 * initCloudMessaging stores the token and subscribes, then showFCMNotification filters each
 * message and hands it to the scheduler under a fresh id. configureLocalTimeZone has to finish
 * before anything is scheduled, because until then times are computed in the UTC fallback zone.
 */
import type { DateTime } from 'luxon';
import type { Preferences } from '../device/preferences';
import { PreferenceKeys } from '../ports/preferenceKeys';
import { errorText, startDetached } from '../errors';
import type { Clock } from '../ports/clock';
import type { Log } from '../ports/log';
import type { NotificationScheduler, TimeZoneNameSource } from '../ports/notifications';
import type { PushClient, PushMessage, PushNotificationPart } from '../ports/push';
import { notificationIds } from '../protocol';
import { isValidAlarmTime, readAlarmTime } from './alarmTime';
import { findZone, formatZonedTime, todayAt, utcFallbackZone, zonedNow, type LocalZone } from './localTime';
import {
  legacyChannelIds,
  notificationTitle,
  pushDetails,
  reminderDetails,
  soundResourceName,
  type ReminderTag,
} from './notificationDetails';
import { _firebaseMessagingBackgroundHandler } from './pushMessages';

export interface NotificationManagerDeps {
  scheduler: NotificationScheduler;
  timeZone: TimeZoneNameSource;
  push: PushClient;
  preferences: Preferences;
  clock: Clock;
  log: Log;
}

export interface ScheduleOptions {
  /** Fires every day at the same local time of day. */
  repeat?: boolean;
  /**
   * Set for the two restore reminders and left out for alarms; it only reaches reminderDetails.
   */
  tag?: ReminderTag;
}

/** Push notification ids live above the page's alarm keys and the fixed reminder ids. */
const pushIdBase = 0x4000_0000;
/**
 * Offsets run from 0 to 0x3ffffffe, so the highest id is 0x7ffffffe and still fits a signed 32-bit
 * integer.
 */
const pushIdSpan = 0x3fff_ffff;

/** Stamina reminders, daily alarms and pushes shown while the app is open. */
export class NotificationManager {
  readonly alarmNotificationId = notificationIds.alarm;
  readonly lpRestoreNotificationId = notificationIds.lpRestore;
  readonly bpRestoreNotificationId = notificationIds.bpRestore;

  private readonly _scheduler: NotificationScheduler;
  private readonly _timeZone: TimeZoneNameSource;
  private readonly _push: PushClient;
  private readonly _preferences: Preferences;
  private readonly _clock: Clock;
  private readonly _log: Log;
  /** Fixed at start-up: a later change of the device's zone does not move reminders. */
  private _localZone: LocalZone = utcFallbackZone;
  /**
   * Null until the first push is shown; _freshPushId then seeds it from the clock and counts on
   * from there.
   */
  private _nextPushOffset: number | null = null;

  constructor(deps: NotificationManagerDeps) {
    this._scheduler = deps.scheduler;
    this._timeZone = deps.timeZone;
    this._push = deps.push;
    this._preferences = deps.preferences;
    this._clock = deps.clock;
    this._log = deps.log;
  }

  get localZone(): LocalZone {
    return this._localZone;
  }

  /**
   * If the name lookup rejects, the rejection reaches the caller and the zone stays as it was.
   */
  async configureLocalTimeZone(): Promise<void> {
    const name = await this._timeZone.getLocalTimeZoneName();
    const zone = findZone(name);
    if (zone) {
      this._localZone = zone;
    } else {
      // Reminders still need a zone to be computed in.
      this._localZone = utcFallbackZone;
      this._log('configureLocalTimeZone: unknown time zone ' + name + ', using UTC');
    }
  }

  async initLocalPushNotification(): Promise<void> {
    await this._scheduler.initialize({
      androidDefaultIcon: '@drawable/baseline_notifications_black_48dp',
      // Tapping only brings the app up; the notification dismisses itself.
      onTap: () => {},
    });
  }

  async scheduleLpBpRestoreNotification(message: string, sound: string, isBp: boolean, seconds: number): Promise<void> {
    const time = zonedNow(this._clock.now(), this._localZone).plus({ seconds });
    const id = this.restoreReminderId(isBp);
    // Each kind has one fixed id, so a new reminder replaces the earlier one of its kind and
    // leaves the other kind alone.
    await this.scheduleNotification(id, message, sound, time, { tag: isBp ? 'bp' : 'lp' });
  }

  async cancelLpBpRestoreNotification(isBp: boolean): Promise<void> {
    await this.cancelNotification(this.restoreReminderId(isBp));
  }

  async scheduleAlarmTimerNotification(fireTime: string, message: string, sound: string, key = -1): Promise<void> {
    this._log('scheduleAlarmTimerNotification: ' + fireTime + ', ' + message + ', ' + sound);
    const { hour, minute, error } = readAlarmTime(fireTime);
    // A read error is only logged. Whether the alarm goes ahead depends on the hour and minute
    // passing the check below.
    if (error !== null) this._log('scheduleAlarmTimerNotification error: ' + error);
    if (!isValidAlarmTime(hour, minute)) {
      this._log('scheduleAlarmTimerNotification: invalid fireTime: ' + hour + ', ' + minute);
      return;
    }
    const now = zonedNow(this._clock.now(), this._localZone);
    // With now at 08:30, an alarm for 07:15 is already past and moves to tomorrow, while one for
    // 09:00 stays today. The comparison is strict, so a time equal to now also stays today.
    let time = todayAt(now, hour, minute);
    // The next calendar day at the same local time, so a daylight-saving change tonight does not shift it.
    if (time.toMillis() < now.toMillis()) time = todayAt(now.plus({ days: 1 }), hour, minute);
    // Key 0 is a usable id. Negative keys, including the default -1, share alarmNotificationId, so
    // a second alarm without a key replaces the first.
    const id = key >= 0 ? key : this.alarmNotificationId;
    await this.scheduleNotification(id, message, sound, time, { repeat: true });
  }

  async scheduleNotification(
    id: number,
    message: string,
    sound: string,
    time: DateTime,
    { repeat = false, tag }: ScheduleOptions = {},
  ): Promise<void> {
    this._log(
      'scheduleNotification: ' + id + ', ' + message + ', ' + sound + ', ' + formatZonedTime(time, this._localZone),
    );
    const soundName = soundResourceName(sound);
    // Whatever the id held goes first, shown or scheduled.
    await this.cancelNotification(id);
    // The zone name travels with the instant because a daily repeat is tied to local time, which
    // epoch milliseconds alone don't carry. Luxon's zoneName is null for an invalid DateTime,
    // hence the fallback.
    await this._scheduler.schedule({
      id,
      title: notificationTitle,
      body: message,
      payload: '',
      android: reminderDetails(soundName, tag),
      fireAt: { epochMs: time.toMillis(), timeZone: time.zoneName ?? this._localZone.name },
      repeatDaily: repeat,
      exactWhileIdle: true,
    });
  }

  async cancelNotification(id: number): Promise<void> {
    this._log('cancelNotification: ' + id);
    // The steps are awaited in turn, and a rejection from one of them also stops
    // scheduleNotification before it schedules the replacement. The listing of active
    // notifications at the end feeds only the log.
    await this._scheduler.cancel(id);
    for (const channelId of legacyChannelIds()) {
      await this._scheduler.deleteChannel(channelId);
    }
    for (const active of await this._scheduler.getActiveNotifications()) {
      this._log('ActiveNotification: ' + (active.body ?? '') + '. id = ' + active.id);
    }
  }

  async cancelAllNotification(): Promise<void> {
    this._log('cancelAllNotification');
    await this._scheduler.cancelAll();
  }

  async initCloudMessaging(): Promise<void> {
    // The answer does not matter here: with notifications denied, nothing shows either way.
    this._push
      .requestPermission({
        alert: true,
        announcement: true,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      })
      .catch(() => {});
    try {
      const token = await this._push.getToken();
      this._log('initCloudMessaging token: ' + (token ?? 'null'));
      // A null token leaves the stored one untouched and the subscriptions below still happen. A
      // failed write jumps to the catch, so none of them do.
      if (token !== null) await this._preferences.setStringValue(PreferenceKeys.fcmToken, token);
      this._push.onTokenRefresh((fresh) => {
        this._log('onTokenRefresh: ' + fresh);
        startDetached(this._log, 'onTokenRefresh error: ', () =>
          this._preferences.setStringValue(PreferenceKeys.fcmToken, fresh),
        );
      });
      this._push.onMessage((message) => {
        startDetached(this._log, 'showFCMNotification error: ', () => this.showFCMNotification(message));
      });
      // The background handler closes over this function alone and so doesn't hold on to the
      // manager.
      const log = this._log;
      this._push.setBackgroundMessageHandler((message) => _firebaseMessagingBackgroundHandler(log, message));
    } catch {
      // Without a token (no network, no push service) this run goes without pushes; the stored token stays.
    }
  }

  async showFCMNotification(message: PushMessage): Promise<void> {
    const notification = message.notification;
    // Data-only messages end here, before anything is logged.
    if (!notification) return;
    try {
      this._log(
        'showFCMNotification title: ' + (notification.title ?? 'null') + ', body: ' + (notification.body ?? 'null'),
      );
      // Only the exact string 'true' suppresses the notification; 'TRUE', an empty value or a
      // missing key lets it through. The check follows the log line, so suppressed pushes are
      // still logged.
      if ((message.data['isDev'] ?? '') === 'true') return;
      // The await keeps a rejection from the scheduler inside this try; without it the catch below
      // would miss it.
      await this.sendAndroidNotification(notification);
    } catch (error) {
      this._log('showFCMNotification error: ' + errorText(error));
    }
  }

  async sendAndroidNotification(notification: PushNotificationPart): Promise<void> {
    if (!notification.android) return;
    await this._scheduler.show({
      id: this._freshPushId(),
      title: notification.title ?? '',
      body: notification.body ?? '',
      payload: '',
      android: pushDetails(notification.android.sound),
    });
  }

  restoreReminderId(isBp: boolean): number {
    return isBp ? this.bpRestoreNotificationId : this.lpRestoreNotificationId;
  }

  /** Every push gets its own id, so one never replaces another, within this run or after a restart. */
  private _freshPushId(): number {
    // A clock value of 5,000,000,000 gives offset 705,032,708 and id 1,778,774,532, and the next
    // push gets 1,778,774,533. A restarted run seeds from a later clock value, so it starts beyond
    // the earlier ids as long as fewer pushes were shown than clock units have passed.
    this._nextPushOffset ??= Math.floor(this._clock.now()) % pushIdSpan;
    const id = pushIdBase + this._nextPushOffset;
    this._nextPushOffset = (this._nextPushOffset + 1) % pushIdSpan;
    return id;
  }
}
