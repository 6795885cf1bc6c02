/** The push messaging client (Firebase Cloud Messaging). */

export interface PushNotificationAndroid {
  sound?: string | null;
  channelId?: string | null;
  clickAction?: string | null;
  imageUrl?: string | null;
}

export interface PushNotificationPart {
  title?: string | null;
  titleLocArgs?: readonly string[];
  titleLocKey?: string | null;
  body?: string | null;
  bodyLocArgs?: readonly string[];
  bodyLocKey?: string | null;
  android?: PushNotificationAndroid | null;
  apple?: Readonly<Record<string, unknown>> | null;
  web?: Readonly<Record<string, unknown>> | null;
}

export interface PushMessage {
  data: Readonly<Record<string, string>>;
  notification?: PushNotificationPart | null;
}

export interface PushPermissionRequest {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export interface PushClient {
  requestPermission(request: PushPermissionRequest): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Runs without the app's in-memory state, for messages received in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
