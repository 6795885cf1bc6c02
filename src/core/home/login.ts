import type { BuildSettings } from '../buildSettings';
import type { LoginOwner } from '../bridge/owners';
import type { DeviceUtils } from '../device/deviceUtils';
import { PreferenceKeys } from '../ports/preferenceKeys';
import type { Preferences } from '../device/preferences';
import type { Dialogs } from '../dialogs/dialogs';
import { encodeUtf8 } from '../channels/utf8';
import { startDetached } from '../errors';
import { cutForLog } from '../logText';
import type { HttpManager, JsonValue } from '../net/httpManager';
import type { Clock } from '../ports/clock';
import type { Log } from '../ports/log';
import type { DialogHost } from '../ports/screen';
import type { WebViewController, WebViewCookie, WebViewCookieStore } from '../ports/webView';
import { communicationErrorTitle, maintenanceTitle } from '../dialogs/dialogTitles';

/** The identity values the login sends, and the reset of the host's id. */
export interface LoginIdentity {
  getDeviceId(): Promise<string>;
  getDeviceToken(): Promise<string>;
  getDeviceUniqueID(): Promise<string>;
  resetAndroidDeviceID(): Promise<void>;
}

/** The page the login belongs to, read at each use: its web view appears after the login is created. */
export interface LoginPage {
  readonly webViewController: WebViewController | null;
  readonly context: DialogHost;
}

export interface LoginFlowDeps {
  settings: Pick<BuildSettings, 'gameBaseUrl'>;
  log: Log;
  clock: Clock;
  httpManager: Pick<HttpManager, 'httpPost' | 'getBasicAuth' | 'cookieJar'>;
  identity: LoginIdentity;
  preferences: Pick<Preferences, 'setStringValue'>;
  deviceUtils: Pick<DeviceUtils, 'isNetworkConnected'>;
  dialogs: Pick<Dialogs, 'showMyDialog'>;
  webViewCookies: WebViewCookieStore;
  page: LoginPage;
  restorePurchases: () => Promise<void>;
  checkVersionUp: (context: DialogHost) => Promise<unknown>;
}

export const loginCookieName = 'u_id';
export const loginPath = 'api/n_login';
export const gamePageFragment = '#top';

const loginFailedMessage = 'ログイン失敗しました。\n時間をおいて再度お試しください。';
const maintenanceMessage =
  'ただいま緊急メンテナンスを行っています。メンテナンス中はゲームをプレイすることができません。ご利用のユーザー様にはご迷惑をおかけしますこと深くお詫び申し上げます。';

const webViewCookieLifetimeMs = 2_592_000 * 1000;

/** The most a browser's cookie store keeps of a cookie's name and value together (RFC 6265bis, Chromium). */
export const webViewCookieMaxBytes = 4096;

/** A server that refuses every identity stops the re-login after this many 401 answers in a row. */
export const maxConsecutiveUnauthorized = 3;

/** The device's login at the game server and the hand-over of the login cookie to the web view. */
export class LoginFlow implements LoginOwner {
  private readonly _deps: LoginFlowDeps;
  private _consecutiveUnauthorized = 0;

  constructor(deps: LoginFlowDeps) {
    this._deps = deps;
  }

  async login(): Promise<void> {
    const { identity, deviceUtils, httpManager, settings, log } = this._deps;
    const deviceId = await identity.getDeviceId();
    const token = await identity.getDeviceToken();
    const uuid = await identity.getDeviceUniqueID();
    if (!(await deviceUtils.isNetworkConnected())) {
      this._showDialog(communicationErrorTitle, loginFailedMessage);
      return;
    }
    const response = await httpManager.httpPost(settings.gameBaseUrl + loginPath, [
      ['u_id', deviceId],
      ['uuid', uuid],
      ['token', token],
    ]);
    if (response === null) return;
    if (response.status !== 401) this._consecutiveUnauthorized = 0;
    switch (response.status) {
      case 200:
        log('http login success: ' + cutForLog(bodyText(response.body)));
        await this._openGamePage();
        return;
      case 401:
        this._consecutiveUnauthorized++;
        if (this._consecutiveUnauthorized >= maxConsecutiveUnauthorized) {
          // Give up on this series; a later login (the page's relogin) starts a new one.
          this._consecutiveUnauthorized = 0;
          this._showDialog(communicationErrorTitle, loginFailedMessage);
          return;
        }
        this.resetDeviceIDAndReLogin();
        return;
      case 404:
        this._showDialog(maintenanceTitle, maintenanceMessage);
        return;
      default:
        return;
    }
  }

  /** Forgets the identity and the cookies, then logs in again; every step is started in order, none waited for. */
  resetDeviceIDAndReLogin(): void {
    const { log, preferences, identity, httpManager, page } = this._deps;
    log('resetDeviceIDAndReLogin');
    for (const key of [PreferenceKeys.deviceId, PreferenceKeys.deviceId2, PreferenceKeys.fcmToken]) {
      startDetached(log, 'preference write error: ', () => preferences.setStringValue(key, ''));
    }
    startDetached(log, 'resetAndroidDeviceID error: ', () => identity.resetAndroidDeviceID());
    startDetached(log, 'removeAllCookies error: ', () => httpManager.cookieJar.removeAllCookies());
    const controller = page.webViewController;
    if (controller) startDetached(log, 'clearCache error: ', () => controller.clearCache());
    startDetached(log, 'login error: ', () => this.login());
  }

  private async _openGamePage(): Promise<void> {
    const { settings, httpManager, preferences, webViewCookies, page, log } = this._deps;
    const gameBaseUrl = settings.gameBaseUrl;
    const jarCookies = await httpManager.cookieJar.getCookies(gameBaseUrl);
    const loginCookie = jarCookies.find((cookie) => cookie.key === loginCookieName);
    const value = loginCookie?.value ?? '';
    if (loginCookie) {
      startDetached(log, 'preference write error: ', () => preferences.setStringValue(PreferenceKeys.deviceId2, value));
    }
    const cookieBytes = encodeUtf8(loginCookieName + value).length;
    if (cookieBytes > webViewCookieMaxBytes) {
      // The phone's web view drops such a cookie silently and loads the page all the same.
      log(
        `login cookie ${loginCookieName} dropped: ${cookieBytes} bytes, the web view keeps at most ${webViewCookieMaxBytes}`,
      );
    } else {
      await webViewCookies.setCookie(gameBaseUrl, this._webViewLoginCookie(value));
    }
    const auth = httpManager.getBasicAuth(gameBaseUrl);
    const headers = auth === '' ? undefined : { Authorization: auth };
    const controller = page.webViewController;
    if (controller) await controller.loadUrl(gameBaseUrl + gamePageFragment, headers);
    for (const cookie of await webViewCookies.getCookies(gameBaseUrl + gamePageFragment)) {
      log('after cookie: ' + cookie.name);
    }
    startDetached(log, 'version check stopped: ', () => this._deps.checkVersionUp(page.context));
    startDetached(log, 'restorePurchases error: ', () => this._deps.restorePurchases());
  }

  private _webViewLoginCookie(value: string): WebViewCookie {
    return {
      name: loginCookieName,
      value,
      domain: webViewCookieDomain(this._deps.settings.gameBaseUrl),
      path: '/',
      expiresDate: Math.trunc(this._deps.clock.now() + webViewCookieLifetimeMs),
      isHttpOnly: false,
    };
  }

  /** Shown and not waited for; a page that has gone only costs a log line. */
  private _showDialog(title: string, message: string): void {
    const { dialogs, page, log } = this._deps;
    startDetached(log, 'showMyDialog error: ', () => dialogs.showMyDialog(page.context, title, message));
  }
}

/** The base URL less its first "https://", then its first "http://", then its first "/". */
export function webViewCookieDomain(gameBaseUrl: string): string {
  return gameBaseUrl.replace('https://', '').replace('http://', '').replace('/', '');
}

function bodyText(body: JsonValue): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}
