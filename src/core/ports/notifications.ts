/** The local-notification scheduler with Android notification channels. */

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription?: string;
  /** Channel importance: 5 maximum, 3 default. */
  importance: number;
  /** Notification priority: 1 high, 0 default. */
  priority: number;
  /** Raw sound resource name; absent means the device's default notification sound. */
  sound?: string;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  channelShowBadge: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  /** The time of posting is shown. */
  showWhen: boolean;
  /** Audio attributes usage; 5 is "notification". */
  audioAttributesUsage: number;
  showProgress: boolean;
  ongoing: boolean;
  setAsGroupSummary: boolean;
  fullScreenIntent: boolean;
}

export interface NotificationContent {
  /** A signed 32-bit integer; the scheduler rejects others. */
  id: number;
  title: string;
  body: string;
  payload: string;
  android: AndroidNotificationDetails;
}

export interface ScheduledNotificationRequest extends NotificationContent {
  /** When it fires first: an instant, with the zone that its time of day is read in. */
  fireAt: { epochMs: number; timeZone: string };
  /** Repeats every day at the same local time of day. */
  repeatDaily: boolean;
  /** Exact alarm that may fire while the device is idle. */
  exactWhileIdle: boolean;
}

export interface ActiveNotification {
  id: number;
  body: string | null;
}

export interface NotificationScheduler {
  initialize(options: { androidDefaultIcon: string; onTap: () => void }): Promise<void>;
  /**
   * Rejects an id outside 32 bits, and a one-shot time that is not in the future; a daily one whose time
   * has passed starts at its next daily time. Creates the channel when it does not exist.
   */
  schedule(request: ScheduledNotificationRequest): Promise<void>;
  /** Shows a notification now. Creates the channel when it does not exist. */
  show(content: NotificationContent): Promise<void>;
  /** Cancels what is scheduled or shown under this id. */
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  deleteChannel(channelId: string): Promise<void>;
  getActiveNotifications(): Promise<ActiveNotification[]>;
}

export interface TimeZoneNameSource {
  /** The IANA name of the device's time zone, for example "Asia/Tokyo". */
  getLocalTimeZoneName(): Promise<string>;
}
