import notifee, {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  EventType,
  RepeatFrequency,
  TriggerType,
} from '@notifee/react-native';
import type { AndroidChannel, Notification, TimestampTrigger } from '@notifee/react-native';
import { nextDailyOccurrence } from '../../core/notifications/localTime';
import type { Log } from '../../core/ports/log';
import type {
  ActiveNotification,
  AndroidNotificationDetails,
  NotificationContent,
  NotificationScheduler,
  ScheduledNotificationRequest,
  TimeZoneNameSource,
} from '../../core/ports/notifications';
import { consoleLog } from './log';

/** The notifee calls the scheduler makes; the library's default export is one. */
export type Notifee = Pick<
  typeof notifee,
  | 'createChannel'
  | 'getChannel'
  | 'createTriggerNotification'
  | 'displayNotification'
  | 'cancelNotification'
  | 'cancelAllNotifications'
  | 'deleteChannel'
  | 'getDisplayedNotifications'
  | 'getNotificationSettings'
  | 'onForegroundEvent'
>;

const int32Min = -(2 ** 31);
const int32Max = 2 ** 31 - 1;

/** notifee's highest importance is "high"; the channel's 5 ("max") becomes it. */
export function notifeeImportance(level: number): AndroidImportance {
  if (level >= 4) return AndroidImportance.HIGH;
  if (level === 3) return AndroidImportance.DEFAULT;
  if (level === 2) return AndroidImportance.LOW;
  if (level === 1) return AndroidImportance.MIN;
  return AndroidImportance.NONE;
}

/** The channel of a notification; its sound is fixed once Android has created it. */
export function toNotifeeChannel(details: AndroidNotificationDetails): AndroidChannel {
  return {
    id: details.channelId,
    name: details.channelName,
    ...(details.channelDescription !== undefined ? { description: details.channelDescription } : {}),
    importance: notifeeImportance(details.importance),
    // A raw resource name; without one the channel keeps the device's default notification sound.
    ...(details.playSound ? { sound: details.sound ?? 'default' } : {}),
    vibration: details.enableVibration,
    lights: details.enableLights,
    badge: details.channelShowBadge,
  };
}

/** notifee finds the icon by its plain resource name; Android's "@drawable/" form names no resource there. */
export function notifeeResourceName(name: string): string {
  return name.replace(/^@(drawable|mipmap)\//, '');
}

/**
 * Creates a channel unless Android has it already (its sound is fixed from then on). For the push channel this runs
 * at start-up: Firebase shows background pushes itself, in firebase.json's default channel, only if it exists.
 */
export async function ensureChannel(details: AndroidNotificationDetails, api: Notifee = notifee): Promise<void> {
  if (await api.getChannel(details.channelId)) return;
  await api.createChannel(toNotifeeChannel(details));
}

export function toNotifeeNotification(content: NotificationContent, smallIcon: string): Notification {
  const { android } = content;
  return {
    id: String(content.id),
    title: content.title,
    body: content.body,
    data: { payload: content.payload },
    android: {
      channelId: android.channelId,
      smallIcon,
      // Below Android 8 the notification's own priority decides how it shows.
      importance: android.priority >= 1 ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
      ...(android.playSound && android.sound !== undefined ? { sound: android.sound } : {}),
      autoCancel: android.autoCancel,
      showTimestamp: android.showWhen,
      ongoing: android.ongoing,
      groupSummary: android.setAsGroupSummary,
      pressAction: { id: 'default' },
      ...(android.fullScreenIntent ? { fullScreenAction: { id: 'default' } } : {}),
    },
  };
}

/**
 * notifee repeats a daily trigger 24 hours after the last one; across a daylight-saving change the local time
 * of day moves by that hour. Without the exact-alarm permission (Android 14 denies it on a new install) notifee
 * drops an exact alarm without a word, so such a reminder becomes an inexact alarm that may still fire while
 * idle: Android may deliver it late, but it comes.
 */
export function toNotifeeTrigger(request: ScheduledNotificationRequest, exactAlarmsAllowed: boolean): TimestampTrigger {
  return {
    type: TriggerType.TIMESTAMP,
    timestamp: request.fireAt.epochMs,
    ...(request.repeatDaily ? { repeatFrequency: RepeatFrequency.DAILY } : {}),
    ...(request.exactWhileIdle
      ? {
          alarmManager: {
            type: exactAlarmsAllowed ? AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE : AlarmType.SET_AND_ALLOW_WHILE_IDLE,
          },
        }
      : {}),
  };
}

function checkId(id: number): void {
  if (!Number.isInteger(id) || id < int32Min || id > int32Max) throw new Error(`notification id out of range: ${id}`);
}

export interface NotifeeSchedulerOptions {
  notifee?: Notifee;
  now?: () => number;
  log?: Log;
}

/** Local notifications through notifee: channels, exact alarms, daily repetition. */
export class NotifeeScheduler implements NotificationScheduler {
  private readonly _notifee: Notifee;
  private readonly _now: () => number;
  private readonly _log: Log;
  private _smallIcon = 'ic_launcher';

  constructor(options: NotifeeSchedulerOptions = {}) {
    this._notifee = options.notifee ?? notifee;
    this._now = options.now ?? Date.now;
    this._log = options.log ?? consoleLog;
  }

  /**
   * Asks for no permission: start-up waits for this, and the push client asks for the notification permission.
   * The exact-alarm permission is never asked for: its only request is the system's settings page, which would
   * take the player out of the game in the middle of a page command.
   */
  async initialize(options: { androidDefaultIcon: string; onTap: () => void }): Promise<void> {
    this._smallIcon = notifeeResourceName(options.androidDefaultIcon);
    this._notifee.onForegroundEvent(({ type }) => {
      if (type === EventType.PRESS) options.onTap();
    });
  }

  async schedule(request: ScheduledNotificationRequest): Promise<void> {
    checkId(request.id);
    if (!request.repeatDaily && request.fireAt.epochMs <= this._now()) {
      throw new Error('the notification time must be in the future');
    }
    const exactAllowed = request.exactWhileIdle ? await this._exactAlarmsAllowed() : false;
    await this._ensureChannel(request.android);
    // notifee takes only a future time: a daily time that has passed (also while waiting here) starts with its next day.
    const { epochMs, timeZone } = request.fireAt;
    const firstMs = request.repeatDaily ? nextDailyOccurrence(epochMs, timeZone, this._now()) : epochMs;
    await this._notifee.createTriggerNotification(
      toNotifeeNotification(request, this._smallIcon),
      toNotifeeTrigger({ ...request, fireAt: { epochMs: firstMs, timeZone } }, exactAllowed),
    );
    if (request.exactWhileIdle && !exactAllowed) {
      this._log(`exact alarms not allowed: notification ${request.id} scheduled as an inexact alarm`);
    }
  }

  async show(content: NotificationContent): Promise<void> {
    checkId(content.id);
    await this._ensureChannel(content.android);
    await this._notifee.displayNotification(toNotifeeNotification(content, this._smallIcon));
  }

  async cancel(id: number): Promise<void> {
    checkId(id);
    await this._notifee.cancelNotification(String(id));
  }

  cancelAll(): Promise<void> {
    return this._notifee.cancelAllNotifications();
  }

  deleteChannel(channelId: string): Promise<void> {
    return this._notifee.deleteChannel(channelId);
  }

  async getActiveNotifications(): Promise<ActiveNotification[]> {
    const displayed = await this._notifee.getDisplayedNotifications();
    return displayed.flatMap((entry) => {
      const id = Number(entry.id ?? entry.notification.id);
      return Number.isInteger(id) ? [{ id, body: entry.notification.body ?? null }] : [];
    });
  }

  /** Checked at every use: the user can grant or revoke it in the system's settings at any time. */
  private async _exactAlarmsAllowed(): Promise<boolean> {
    const settings = await this._notifee.getNotificationSettings();
    return settings.android.alarm === AndroidNotificationSetting.ENABLED;
  }

  private _ensureChannel(details: AndroidNotificationDetails): Promise<void> {
    return ensureChannel(details, this._notifee);
  }
}

/** The device's IANA zone from the platform's Intl data. */
export class DeviceTimeZone implements TimeZoneNameSource {
  async getLocalTimeZoneName(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
}
