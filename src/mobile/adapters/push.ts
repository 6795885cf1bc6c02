import notifee from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { PushClient, PushMessage, PushPermissionRequest } from '../../core/ports/push';

/** FCM data values are texts; an object value (iOS only) is passed on as its JSON text. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = remote.notification;
  if (!notification) return { data, notification: null };
  const android = notification.android;
  return {
    data,
    notification: {
      title: notification.title ?? null,
      titleLocArgs: notification.titleLocArgs ?? [],
      titleLocKey: notification.titleLocKey ?? null,
      body: notification.body ?? null,
      bodyLocArgs: notification.bodyLocArgs ?? [],
      bodyLocKey: notification.bodyLocKey ?? null,
      android: android
        ? {
            sound: android.sound ?? null,
            channelId: android.channelId ?? null,
            clickAction: android.clickAction ?? null,
            imageUrl: android.imageUrl ?? null,
          }
        : null,
      apple: null,
      web: null,
    },
  };
}

/**
 * Firebase Cloud Messaging (modular API). Android wants the background handler registered when the JavaScript
 * starts, also in a headless start for a message: `registerBackgroundPushHandler` does that from the entry file,
 * and the handler the app sets later takes over.
 */
export class FirebasePushClient implements PushClient {
  private _backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  /** `requestNotificationPermission` asks Android for the notification permission (the dialog from Android 13). */
  constructor(
    private readonly _requestNotificationPermission: () => Promise<unknown> = () => notifee.requestPermission(),
  ) {}

  private get _messaging() {
    return getMessaging(getApp());
  }

  /**
   * Android's notification permission is Android's own (the dialog from Android 13) and is asked whether or not
   * the build has a Firebase app; Firebase's request only asks on iOS. The first failure reaches the caller once
   * both have been tried.
   */
  async requestPermission(request: PushPermissionRequest): Promise<void> {
    const [android, firebase] = await Promise.allSettled([
      this._requestNotificationPermission(),
      Promise.resolve().then(() => requestPermission(this._messaging, request)),
    ]);
    if (android.status === 'rejected') throw android.reason;
    if (firebase.status === 'rejected') throw firebase.reason;
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this._messaging);
    return token === '' ? null : token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    onTokenRefresh(this._messaging, listener);
  }

  onMessage(listener: (message: PushMessage) => void): void {
    onMessage(this._messaging, (remote) => listener(toPushMessage(remote)));
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this._backgroundHandler = handler;
  }

  /** Called once from the entry file; `fallback` runs while the app has not set its own handler. */
  registerBackgroundPushHandler(fallback: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(getMessaging(), (remote) =>
      (this._backgroundHandler ?? fallback)(toPushMessage(remote)),
    );
  }
}
