import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { PushClient, PushMessage, PushNotificationPart, PushPermissionRequest } from '../../core/ports/push';
import { pushFile } from '../state/schemas';
import { readStateFile, reportToStderr } from '../state/stateFile';
import { StateWriter, type StateWrites } from '../state/stateWriter';
import type { HostEventWriter } from '../eventLog';
import { errorText } from '../../core/errors';

export interface DesktopPushOptions {
  /** The state folder; the client keeps `push.json` (its token) in it. */
  stateDir: string;
  writeEvent?: HostEventWriter;
  /** As on a phone without network or push service: asking for the token fails. */
  unavailable?: boolean;
  /** The host's state writers, which quitting waits for. */
  stateWrites?: StateWrites;
  /** The write of `push.json`; a test puts a slow or failing one here. */
  writeFile?: (file: string, text: string) => Promise<void>;
}

const stateFileName = 'push.json';

/**
 * The desktop's push messaging client. It keeps its registration token in the state folder, so the
 * token survives a restart, and delivers the messages the host is given (the `push JSON` control line).
 */
export class DesktopPushClient implements PushClient {
  private readonly _file: string;
  private readonly _writes: StateWriter;
  private readonly _writeEvent: HostEventWriter;
  private _unavailable: boolean;
  private _token: string | null = null;
  private readonly _refreshListeners: ((token: string) => void)[] = [];
  private readonly _messageListeners: ((message: PushMessage) => void)[] = [];
  private _backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(options: DesktopPushOptions) {
    mkdirSync(options.stateDir, { recursive: true });
    this._file = path.join(options.stateDir, stateFileName);
    this._writeEvent = options.writeEvent ?? (() => undefined);
    this._unavailable = options.unavailable ?? false;
    this._token = readToken(this._file);
    this._writes = new StateWriter(this._file, () => JSON.stringify({ token: this._token }, null, 2) + '\n', {
      reportFailure: (error) => reportToStderr(`push: writing ${this._file} failed: ${errorText(error)}`),
      group: options.stateWrites,
      write: options.writeFile,
    });
  }

  async requestPermission(request: PushPermissionRequest): Promise<void> {
    // The desktop grants notifications; the request is recorded so it can be seen.
    this._event('permissionRequested', { ...request, granted: true });
  }

  async getToken(): Promise<string | null> {
    if (this._unavailable) {
      this._event('tokenFailed', {});
      throw new Error('SERVICE_NOT_AVAILABLE');
    }
    if (this._token === null) await this._setToken(freshToken(), 'tokenIssued');
    return this._token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this._refreshListeners.push(listener);
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this._messageListeners.push(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this._backgroundHandler = handler;
  }

  /** The push service hands out a new token, as it does now and then. */
  refreshToken(): string {
    const token = freshToken();
    // Nobody waits on the write: a failed one has the writer's line.
    this._setToken(token, 'tokenRefreshed').catch(() => undefined);
    for (const listener of [...this._refreshListeners]) listener(token);
    return token;
  }

  /** Whether getToken fails, as without network or push service. */
  setAvailable(available: boolean): void {
    this._unavailable = !available;
  }

  /** The stored token, if one was issued. */
  get token(): string | null {
    return this._token;
  }

  /**
   * A message from the push service: to the foreground listeners while the app is resumed, otherwise
   * to the background handler. The client does not wait for the app's handling.
   */
  deliver(sent: PushMessage, appInForeground: boolean): void {
    const message = asAndroidReceivesIt(sent);
    const summary = { foreground: appInForeground, data: message.data, notification: message.notification ?? null };
    if (appInForeground) {
      if (this._messageListeners.length === 0) return this._event('dropped', { ...summary, reason: 'no listener' });
      this._event('delivered', summary);
      for (const listener of [...this._messageListeners]) listener(message);
      return;
    }
    const handler = this._backgroundHandler;
    if (!handler) return this._event('dropped', { ...summary, reason: 'no background handler' });
    this._event('delivered', summary);
    handler(message).catch((error: unknown) => this._event('backgroundHandlerFailed', { error: errorText(error) }));
  }

  /** A failed write has the writer's one line and fails the caller. */
  private async _setToken(token: string, action: string): Promise<void> {
    this._token = token;
    await this._writes.save();
    this._event(action, {});
  }

  private _event(action: string, fields: Record<string, unknown>): void {
    this._writeEvent({ type: 'push', action, ...fields });
  }
}

/**
 * Reads the JSON of a `push` control line: `{"data": {...}, "notification": {...}}`, data values texts.
 * Throws on anything else, so a mistyped line is reported rather than delivered half-read.
 */
export function parsePushMessage(json: string): PushMessage {
  const value: unknown = JSON.parse(json);
  if (!isObject(value)) throw new Error('a push message is a JSON object');
  const data = value['data'] ?? {};
  if (!isObject(data) || !Object.values(data).every((v) => typeof v === 'string')) {
    throw new Error('"data" must map names to texts');
  }
  const notification = value['notification'];
  if (notification === undefined || notification === null) return { data: data as Record<string, string> };
  if (!isObject(notification)) throw new Error('"notification" must be an object');
  for (const key of ['title', 'body', 'titleLocKey', 'bodyLocKey']) {
    if (!isOptionalText(notification[key])) throw new Error(`"notification.${key}" must be a text`);
  }
  for (const key of ['titleLocArgs', 'bodyLocArgs']) {
    const args = notification[key];
    if (args !== undefined && !(Array.isArray(args) && args.every((a) => typeof a === 'string'))) {
      throw new Error(`"notification.${key}" must be a list of texts`);
    }
  }
  const android = notification['android'];
  if (android !== undefined && android !== null) {
    if (!isObject(android)) throw new Error('"notification.android" must be an object');
    for (const key of ['sound', 'channelId', 'clickAction', 'imageUrl']) {
      if (!isOptionalText(android[key])) throw new Error(`"notification.android.${key}" must be a text`);
    }
  }
  return { data: data as Record<string, string>, notification: notification as PushNotificationPart };
}

/** On Android the client reports an Android part (sound unset unless sent) for every notification message. */
function asAndroidReceivesIt(message: PushMessage): PushMessage {
  const notification = message.notification;
  if (!notification || notification.android) return message;
  return { ...message, notification: { ...notification, android: { sound: null } } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isOptionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

function freshToken(): string {
  return `desktop:${randomBytes(32).toString('base64url')}`;
}

function readToken(file: string): string | null {
  // A damaged token file means a new registration, as after clearing the app's data.
  return readStateFile(file, pushFile, () => null)?.token ?? null;
}
