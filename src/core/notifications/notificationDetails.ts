import type { AndroidNotificationDetails } from '../ports/notifications';

/** The app's title, on every notification it posts itself. */
export const notificationTitle = '月灯り';

export const reminderChannelPrefix = 'lumavex_id_';

/** Reminders carry a tag; their channel is named for it. */
export type ReminderTag = 'lp' | 'bp';

/** The page's sound argument names a file; the channel and the raw resource use the bare name. */
export function soundResourceName(sound: string): string {
  return sound.replace(/\.m4a$/, '');
}

/** What every notification of the app shares; the channel itself is created only if absent. */
const commonSettings = {
  playSound: true,
  enableVibration: true,
  enableLights: false,
  channelShowBadge: true,
  autoCancel: true,
  showWhen: true,
  audioAttributesUsage: 5,
  showProgress: false,
  ongoing: false,
  setAsGroupSummary: false,
  fullScreenIntent: false,
} as const;

/** A reminder or alarm: one channel per sound, so the sound lives with the channel. */
export function reminderDetails(soundName: string, tag: ReminderTag | undefined): AndroidNotificationDetails {
  return {
    channelId: reminderChannelPrefix + soundName,
    channelName: tag === 'lp' || tag === 'bp' ? '回復' : 'アラーム',
    importance: 5,
    priority: 1,
    ...(soundName === '' ? {} : { sound: soundName }),
    ...commonSettings,
  };
}

/** A push shown while the app is open; "default" means the app's own notification sound. */
export function pushDetails(androidSound: string | null | undefined): AndroidNotificationDetails {
  const sound = androidSound === 'default' ? 'se_notification' : androidSound;
  return {
    channelId: 'lumavex_fcm',
    channelName: 'lumavex',
    importance: 3,
    priority: 0,
    ...(sound ? { sound } : {}),
    ...commonSettings,
  };
}

/** Channels of earlier app versions, deleted on every cancellation, in this order. */
export function legacyChannelIds(): string[] {
  const ids: string[] = [];
  for (let i = 0; i < 100; i++) {
    ids.push('lumavex_id_morning_' + i, 'lumavex_id_goodnight_' + i);
  }
  ids.push('lumavex_id');
  return ids;
}
