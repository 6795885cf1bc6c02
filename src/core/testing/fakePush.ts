import type { PushClient, PushMessage, PushPermissionRequest } from '../ports/push';

/** A push client whose token, listeners and deliveries the test drives. */
export class FakePushClient implements PushClient {
  readonly permissionRequests: PushPermissionRequest[] = [];
  /** What the permission request answers: nothing, or a failure. */
  permissionFailure: Error | null = null;
  /** What getToken answers; an Error fails it. */
  token: string | null | Error = 'fcm-token-1';
  tokenRequests = 0;
  readonly refreshListeners: ((token: string) => void)[] = [];
  readonly messageListeners: ((message: PushMessage) => void)[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  async requestPermission(request: PushPermissionRequest): Promise<void> {
    this.permissionRequests.push(request);
    if (this.permissionFailure) throw this.permissionFailure;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of this.refreshListeners) listener(token);
  }

  /** A message arriving while the app is in the foreground; the client does not wait for the handling. */
  deliverForeground(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }
}
