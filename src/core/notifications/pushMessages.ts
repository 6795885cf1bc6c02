import type { Log } from '../ports/log';
import type { PushMessage, PushNotificationPart } from '../ports/push';

/**
 * Runs in the push client's background context, which has none of the app's state:
 * it only prints the message's notification part.
 */
export async function _firebaseMessagingBackgroundHandler(log: Log, message: PushMessage): Promise<void> {
  const part = message.notification;
  log('FCM receive a background message: ' + (part ? mapText(notificationPartMap(part)) : 'null'));
}

/** The notification part as a map, in the field order the push client reports it. */
export function notificationPartMap(part: PushNotificationPart): Record<string, unknown> {
  const android = part.android;
  return {
    title: part.title ?? null,
    titleLocArgs: part.titleLocArgs ?? [],
    titleLocKey: part.titleLocKey ?? null,
    body: part.body ?? null,
    bodyLocArgs: part.bodyLocArgs ?? [],
    bodyLocKey: part.bodyLocKey ?? null,
    android: android
      ? {
          channelId: android.channelId ?? null,
          clickAction: android.clickAction ?? null,
          imageUrl: android.imageUrl ?? null,
          sound: android.sound ?? null,
        }
      : null,
    apple: part.apple ?? null,
    web: part.web ?? null,
  };
}

/** A value printed as the console has always shown maps: "{title: Hi, titleLocArgs: [], android: null}". */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return '[' + value.map(mapText).join(', ') + ']';
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return '{' + entries.map(([key, entry]) => key + ': ' + mapText(entry)).join(', ') + '}';
  }
  return String(value);
}
