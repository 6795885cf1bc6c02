/*
 * Keeps the state of the app's one screen and joins the web view, the native services and the
 * bridge. Script goes out through sendJS to the current web view; commands come back as
 * navigations, which decideNavigation judges with a bridge host whose functions call into the
 * page. The host calls initState first, then onFirstFrameDrawn, which stores the version info
 * before it starts the login. Lifecycle changes fan out to sound, purchases and attribution as
 * detached work whose failures are logged. After dispose, the menu and the dialog context can no
 * longer be reached through the bridge.
 */
import type { AnalyticsEvents } from '../analytics/analyticsEvents';
import type { BuildSettings } from '../buildSettings';
import { decideNavigation } from '../bridge/bridge';
import type { BridgeHost } from '../bridge/commandTable';
import type { LoginOwner, NotificationOwner, PurchaseOwner, SoundOwner } from '../bridge/owners';
import type { DeviceUtils } from '../device/deviceUtils';
import type { Preferences } from '../device/preferences';
import type { Dialogs } from '../dialogs/dialogs';
import { startDetached } from '../errors';
import { TouchAnimation } from '../footer/animatedTouchImage';
import { footerGeometry, type FooterGeometry } from '../footer/geometry';
import { gameOrigins, serverOrigins } from '../net/origins';
import { setFooterMenuStatus } from '../footer/menuProvider';
import type { MenuProvider } from '../footer/menuProvider';
import type { TouchEffectProvider } from '../footer/touchEffectProvider';
import type { AttributionClient } from '../ports/analytics';
import type { Clock } from '../ports/clock';
import type { Clipboard, KeepAwake, UrlLauncher } from '../ports/device';
import type { Log } from '../ports/log';
import type { DialogHost, LifecycleState, SystemUi } from '../ports/screen';
import type { HttpAuthAnswer, WebViewConfiguration, WebViewController, WebViewCookieStore } from '../ports/webView';
import { unmountedPageError } from '../protocol';

export interface HomePageDeps {
  settings: BuildSettings;
  log: Log;
  clock: Clock;
  soundManager: SoundOwner;
  notificationManager: NotificationOwner;
  iapManager: PurchaseOwner;
  cookieManager: WebViewCookieStore;
  deviceUtils: DeviceUtils;
  preferences: Preferences;
  dialogs: Dialogs;
  analyticsEvents: AnalyticsEvents;
  attribution: AttributionClient;
  clipboard: Clipboard;
  keepAwake: KeepAwake;
  urlLauncher: UrlLauncher;
  systemUi: SystemUi;
  /** The page on screen: parent of dialogs and the progress overlay. */
  context: DialogHost;
  menuProvider: MenuProvider;
  touchEffectProvider: TouchEffectProvider;
  /** The login belongs to the page; it needs the page's web view and context. */
  createLogin: (page: HomePage) => LoginOwner;
}

/**
 * With 'systemDefault' the key is left to the platform; with 'consumed' the page's script has been
 * sent the key press and the platform should do nothing more.
 */
export type BackKeyDecision = 'systemDefault' | 'consumed';

const postFrameLoginDelayMs = 300;

/** The only screen's state: its services, the web view, the bridge, the lifecycle and the back key. */
export class HomePage {
  readonly soundManager: SoundOwner;
  readonly notificationManager: NotificationOwner;
  /** The tap effect's 400 ms run, from 0 to 4; the tap-effect layer draws its value. */
  readonly animationController: TouchAnimation;
  /**
   * True from the moment a reload is forced in onHistoryUpdated until the next onLoadStop; it
   * keeps one reload from setting off another.
   */
  isReloading = false;
  lifecycleState: LifecycleState = 'resumed';
  /**
   * Set through setAmazonPurchaseFlg, by the purchase owner or a bridge command, and cleared on
   * the next resume of an Amazon build, which then reports to the page.
   */
  amazonPurchaseFlg = false;
  readonly cookieManager: WebViewCookieStore;
  /**
   * Null until the web view calls onCreated. It is read at each use, so callbacks registered
   * earlier find the web view once it exists.
   */
  webViewController: WebViewController | null = null;
  readonly iapManager: PurchaseOwner;
  /**
   * Version name and build number, in that order; null until onFirstFrameDrawn has read them.
   */
  versionInfo: [string, string] | null = null;

  private readonly _deps: HomePageDeps;
  private readonly _login: LoginOwner;
  private readonly _bridgeHost: BridgeHost;
  private _mounted = true;

  constructor(deps: HomePageDeps) {
    this._deps = deps;
    this.soundManager = deps.soundManager;
    this.notificationManager = deps.notificationManager;
    this.animationController = new TouchAnimation(deps.clock, deps.log);
    this.cookieManager = deps.cookieManager;
    this.iapManager = deps.iapManager;
    // The login receives a page that is only partly built: _login and _bridgeHost are still unset
    // here, so createLogin may keep the page but must not call its login() or initWebView() yet.
    // The context getter already works, because _deps was assigned first.
    this._login = deps.createLogin(this);
    this._bridgeHost = this._createBridgeHost();
  }

  get context(): DialogHost {
    return this._deps.context;
  }

  get menuProvider(): MenuProvider {
    return this._deps.menuProvider;
  }

  get touchEffectProvider(): TouchEffectProvider {
    return this._deps.touchEffectProvider;
  }

  /** Once, when the page is first inserted; the host then reports lifecycle changes and the first frame. */
  initState(): void {
    const { settings } = this._deps;
    this.iapManager.initIAP(this.context);
    // The callbacks look up the web view when they run, not now, so they can be registered before
    // it is created. Statements sent in the meantime are dropped by sendJS.
    this.iapManager.setSendJS((statement) => this.sendJS(statement));
    if (settings.isAmazonBuild) this.iapManager.setAmazonPurchaseFlg((value) => this.setAmazonPurchaseFlg(value));
    this.soundManager.setSendJS((statement) => this.sendJS(statement));
  }

  /** The one-time task after the first frame: version info, 300 ms, then the login (not waited for). */
  async onFirstFrameDrawn(): Promise<void> {
    // Awaited before the delay, so sendVersionInfo has its values by the time the login starts.
    this.versionInfo = await this._deps.deviceUtils.getVersionInfo();
    await this._deps.clock.delay(postFrameLoginDelayMs);
    this._start(() => this.login());
  }

  /** When the page is removed: the bridge's page-bound commands fail from now on. */
  dispose(): void {
    this._mounted = false;
  }

  footerGeometry(screenWidth: number): FooterGeometry {
    return footerGeometry(screenWidth);
  }

  /** Statements reach the page in call order; without a web view they are dropped. */
  async sendJS(statement: string): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return;
    await controller.evaluateJavascript(statement);
  }

  setAmazonPurchaseFlg(value: boolean): void {
    this.amazonPurchaseFlg = value;
  }

  async clearWebViewCache(): Promise<void> {
    // With no web view there is nothing to clear; that counts as done, and the log line is written
    // all the same.
    if (this.webViewController) await this.webViewController.clearCache();
    this._deps.log('webView cache clear.');
  }

  async sendVersionInfo(): Promise<void> {
    // Reached when the page's script asks before onFirstFrameDrawn has stored the values. As the
    // method is async, the caller gets a rejected promise, not a synchronous throw.
    if (!this.versionInfo) throw new Error('versionInfo is not set yet');
    const [versionName, buildNumber] = this.versionInfo;
    // For example, ['2.3.0', '1'] gives versionName=2.3.0&versionCode=1&os=android as the single
    // string argument.
    const statement = `Native.versionCallback('versionName=${versionName}&versionCode=${buildNumber}&os=android');`;
    this._deps.log(`send version js: ${statement}`);
    await this.sendJS(statement);
  }

  setFooterMenuStatus(status: string): void {
    // The mounted check runs first, so after dispose this throws and the menu stays untouched.
    setFooterMenuStatus(this._mountedMenu(), status);
  }

  login(): Promise<void> {
    return this._login.login();
  }

  resetDeviceIDAndReLogin(): void {
    this._login.resetDeviceIDAndReLogin();
  }

  /** The web view's settings and the page's handlers; the newest configuration is the one in force. */
  initWebView(): WebViewConfiguration {
    const { log, settings } = this._deps;
    const origins = gameOrigins(settings);
    return {
      settings: {
        userAgent: this._deps.deviceUtils.getUserAgent(),
        javaScriptEnabled: true,
        navigationInterception: true,
        mediaPlaybackRequiresUserGesture: false,
        supportZoom: false,
      },
      handlers: {
        onCreated: (controller) => {
          // A web view created later replaces the earlier one here, and sendJS, the back key and
          // the cache clearing then use the new one.
          this.webViewController = controller;
        },
        onLoadStart: (url) => {
          log(`onLoadStart: ${url}`);
          // Read only for the log, and only cookie names are printed, never their values. The load
          // does not wait for it, and a failed read is ignored.
          this.cookieManager.getCookies(url).then(
            (cookies) => log(`onLoadStart cookies: ${cookies.map((cookie) => cookie.name).join(', ')}`),
            () => undefined,
          );
        },
        onLoadStop: () => {
          this.isReloading = false;
        },
        onHistoryUpdated: (_url, isReload) => {
          // The forced reload can itself be reported as a reload. Without the flag each report
          // would start another one; with it, reports are ignored until onLoadStop clears it.
          if (!isReload || this.isReloading) return;
          this.isReloading = true;
          const controller = this.webViewController;
          if (controller) this._start(() => controller.reload());
        },
        onNavigation: (url, source) => decideNavigation(url, source, this._bridgeHost, log, origins),
        onHttpAuthChallenge: (origin) => answerHttpAuth(origin, settings),
      },
    };
  }

  /** Back key: the page decides, except before the web view exists and on YouTube pages. */
  async handleBackKey(): Promise<BackKeyDecision> {
    const controller = this.webViewController;
    if (!controller) return 'systemDefault';
    const url = await controller.getUrl();
    if (url !== null && urlPath(url).includes('youtube.com/')) return 'systemDefault';
    // The answer to the back key does not wait for the script; if the script fails, the key still
    // counts as consumed and the failure is logged.
    this.sendJSDetached('Native.pressBackKey();');
    return 'consumed';
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    const { log, attribution, settings } = this._deps;
    log(`AppLifecycleState state = AppLifecycleState.${state}`);
    // Stored before any service is called, so work started below and bridge commands already see
    // the new state. States other than 'resumed' and 'paused' are only logged and stored.
    this.lifecycleState = state;
    if (state === 'resumed') {
      attribution.onResume();
      this._start(() => this.soundManager.resumeBGM());
      if (settings.isAmazonBuild && this.amazonPurchaseFlg) {
        // Cleared before the statement is sent, so a second resume without a new purchase does not
        // report again.
        this.amazonPurchaseFlg = false;
        this.sendJSDetached('Native.purchaseResult(1002)');
      }
      // Runs on each resume, whatever the build. The steps started here do not wait for one
      // another, so a failure in one does not stop the next.
      this._start(() => this.iapManager.restorePurchases());
    } else if (state === 'paused') {
      attribution.onPause();
      this._start(() => this.soundManager.pauseBGM());
      this._start(() => this.soundManager.stopSound());
      this._start(() => this.soundManager.pauseVoice());
    }
  }

  sendJSDetached(statement: string): void {
    this._start(() => this.sendJS(statement));
  }

  private _start(work: () => Promise<unknown>): void {
    startDetached(this._deps.log, 'page work failed: ', work);
  }

  /**
   * Checked at each call, not once at creation, because the bridge host outlives dispose and its
   * functions can still be called afterwards.
   */
  private _mountedMenu(): MenuProvider {
    if (!this._mounted) throw new Error(unmountedPageError);
    return this._deps.menuProvider;
  }

  private _mountedContext(): DialogHost {
    if (!this._mounted) throw new Error(unmountedPageError);
    return this._deps.context;
  }

  private _createBridgeHost(): BridgeHost {
    const deps = this._deps;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const page = this;
    // Built once and used for every navigation. Services are passed as they are, while whatever
    // can change during the page's life goes through a function or getter.
    return {
      isAmazonBuild: deps.settings.isAmazonBuild,
      // A getter, since a plain value would stay at the 'resumed' of construction time. Inside it,
      // this would be the host object, hence the page constant.
      get lifecycleState() {
        return page.lifecycleState;
      },
      soundManager: deps.soundManager,
      notificationManager: deps.notificationManager,
      iapManager: deps.iapManager,
      deviceUtils: deps.deviceUtils,
      dialogs: deps.dialogs,
      analyticsEvents: deps.analyticsEvents,
      preferences: deps.preferences,
      clipboard: deps.clipboard,
      keepAwake: deps.keepAwake,
      urlLauncher: deps.urlLauncher,
      systemUi: deps.systemUi,
      clock: deps.clock,
      menu: () => this._mountedMenu(),
      dialogContext: () => this._mountedContext(),
      sendJSDetached: (statement) => this.sendJSDetached(statement),
      sendJS: (statement) => this.sendJS(statement),
      sendVersionInfo: () => this.sendVersionInfo(),
      clearWebViewCache: () => this.clearWebViewCache(),
      setFooterMenuStatus: (status) => this.setFooterMenuStatus(status),
      setAmazonPurchaseFlg: (value) => this.setAmazonPurchaseFlg(value),
      // Started work belongs to its owner; what still escapes it is not a bridge error.
      start: (work) => startDetached(deps.log, 'command work failed: ', work),
      login: () => this.login(),
    };
  }
}

/**
 * Credentials go only to the exact origins of the game and content servers (not another port of their host,
 * not plain HTTP where they are HTTPS), for this challenge only.
 */
export function answerHttpAuth(origin: string, settings: BuildSettings): HttpAuthAnswer {
  // The comparison is of whole strings without normalising, so an origin has to be spelled as
  // serverOrigins spells it, down to scheme and port.
  if (!serverOrigins(settings).includes(origin)) return { kind: 'cancel' };
  return { kind: 'proceed', username: settings.webAuthUser, password: settings.webAuthPassword };
}

function urlPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}
