/*
 * Turns a command URL from the page into calls on the host. The bridge's URL handler takes the row
 * findCommand returns, cuts the argument text out of the URL with that row's argumentPrefix and
 * calls run, which reaches sound, notifications, purchases and the rest through BridgeHost. A
 * waited row holds back the closing page reply until its promise settles; for the others the
 * promise is handed to host.start and the reply goes out at once. The table keeps no state of its
 * own, but its order decides which row a URL gets.
 */
import type { AnalyticsEvents } from '../analytics/analyticsEvents';
import type { DeviceUtils } from '../device/deviceUtils';
import { PreferenceKeys } from '../ports/preferenceKeys';
import type { Preferences } from '../device/preferences';
import type { Dialogs } from '../dialogs/dialogs';
import type { MenuProvider } from '../footer/menuProvider';
import type { Clock } from '../ports/clock';
import type { Clipboard, KeepAwake, UrlLauncher } from '../ports/device';
import type { DialogHost, LifecycleState, SystemUi } from '../ports/screen';
import { parseRealNumber, parseWholeNumber, singleQuotedJs, urlDecode } from './arguments';
import { callEndStatement, commandUrlPrefix, notificationIds } from '../protocol';
import type { NotificationOwner, PurchaseOwner, SoundOwner } from './owners';

/** What the commands reach on the home page and behind it. */
export interface BridgeHost {
  readonly isAmazonBuild: boolean;
  /**
   * Read at the moment a sound command runs; any value but 'resumed' keeps the sound from
   * starting.
   */
  readonly lifecycleState: LifecycleState;
  readonly soundManager: SoundOwner;
  readonly notificationManager: NotificationOwner;
  readonly iapManager: PurchaseOwner;
  readonly deviceUtils: DeviceUtils;
  readonly dialogs: Dialogs;
  readonly analyticsEvents: AnalyticsEvents;
  readonly preferences: Preferences;
  readonly clipboard: Clipboard;
  readonly keepAwake: KeepAwake;
  readonly urlLauncher: UrlLauncher;
  readonly systemUi: SystemUi;
  readonly clock: Clock;
  /** The page's footer state; throws once the page is gone. */
  menu(): MenuProvider;
  /** The parent of dialogs and the overlay; throws once the page is gone. */
  dialogContext(): DialogHost;
  /** Sends a statement nobody waits for. */
  sendJSDetached(statement: string): void;
  /**
   * Awaited by rows whose answer must be sent before the closing reply, as is_wifi does.
   */
  sendJS(statement: string): Promise<void>;
  sendVersionInfo(): Promise<void>;
  clearWebViewCache(): Promise<void>;
  setFooterMenuStatus(status: string): void;
  setAmazonPurchaseFlg(value: boolean): void;
  /** Starts work nobody waits for; failures that escape its owner are logged. */
  start(work: () => Promise<unknown>): void;
  login(): Promise<void>;
}

export interface Command {
  /** The command's name as the page writes it; the row is found by substring tests in table order. */
  contains: readonly string[];
  /** Removed once from the URL to give the argument text; null leaves the whole URL. */
  argumentPrefix: (url: string) => string | null;
  /** Waited rows finish their work before the page reply; the others only start it. */
  waits: boolean;
  /**
   * A throw, or a rejection in a waited row, is caught and logged by the URL handler, and the page
   * still gets its closing reply. The full url is passed besides args for rows that need to look
   * at the command name or parse the query themselves.
   */
  run: (host: BridgeHost, args: string, url: string) => void | Promise<void>;
}

/** A row whose argument prefix is its test text followed by "?". */
function row(name: string, waits: boolean, run: Command['run']): Command {
  return { contains: [commandUrlPrefix + name], argumentPrefix: () => `${commandUrlPrefix}${name}?`, waits, run };
}

/** A row that takes no argument text. */
function bare(test: string, waits: boolean, run: Command['run']): Command {
  // With a null prefix, args is the whole URL rather than an empty string, so handlers of these
  // rows must not treat it as an argument.
  return { contains: [commandUrlPrefix + test], argumentPrefix: () => null, waits, run };
}

const nothing = (): void => undefined;

/** Rows 1, 8 and 9: sound only in the foreground; otherwise the page hears "Native.callEnd()" at once as well. */
function whenResumed(play: (host: BridgeHost, name: string) => Promise<void>): Command['run'] {
  return (host, args) => {
    // This reply comes on top of the one the URL handler sends after every command, so a page in
    // the background hears it twice.
    if (host.lifecycleState !== 'resumed') {
      host.sendJSDetached(callEndStatement);
      return;
    }
    // Playback is started here and nothing is returned, so the page reply does not wait for it.
    host.start(() => play(host, args));
  };
}

/** Decodes, then splits at ","; the reminder and alarm rows need an exact number of parts. */
function decodedParts(args: string, count: number): string[] | null {
  // Decoding comes first, so an encoded comma separates too: "60,Hi%2C you,bell" becomes four
  // parts, and a row that needs three gets null. Empty text splits into one empty part and is
  // refused by the same count.
  const parts = urlDecode(args).split(',');
  return parts.length === count ? parts : null;
}

const progressOverlayMs = 2000;

/** Tested in this order: a longer name always comes before a shorter one it contains. */
export const commandTable: readonly Command[] = [
  row(
    'playBGM',
    false,
    whenResumed((host, name) => host.soundManager.playBGM(name)),
  ),
  row('jumpUrl', false, (host, args) => {
    // Parsed before any work starts: text that is not an absolute URL throws here, is logged by
    // the URL handler and opens nothing.
    const url = new URL(args).href;
    host.start(() => host.urlLauncher.openUrl(url));
  }),
  bare('stopBGM', false, (host) => host.start(() => host.soundManager.stopBGM())),
  {
    contains: [`${commandUrlPrefix}volume?bgm`],
    // The test text already holds a "?", so the value follows a second one: volume?bgm?0.5 gives
    // "0.5".
    argumentPrefix: () => `${commandUrlPrefix}volume?bgm?`,
    waits: false,
    run: (host, args) => host.soundManager.setBgmVolume(parseRealNumber(args)),
  },
  bare('bpRestoreCancel', true, (host) => host.notificationManager.cancelLpBpRestoreNotification(true)),
  bare('lpRestoreCancel', true, (host) => host.notificationManager.cancelLpBpRestoreNotification(false)),
  {
    contains: [`${commandUrlPrefix}bpRestore`, `${commandUrlPrefix}lpRestore`],
    argumentPrefix: (url) =>
      url.includes(`${commandUrlPrefix}bpRestore`) ? `${commandUrlPrefix}bpRestore?` : `${commandUrlPrefix}lpRestore?`,
    waits: true,
    run: async (host, args, url) => {
      const parts = decodedParts(args, 3);
      if (!parts) return;
      // The count was checked, so the defaults only satisfy the type checker; a part the page left
      // empty stays an empty string.
      const [seconds = '', message = '', sound = ''] = parts;
      const isBp = url.includes(`${commandUrlPrefix}bpRestore`);
      // The page writes seconds first, while the scheduler takes them last.
      await host.notificationManager.scheduleLpBpRestoreNotification(message, sound, isBp, parseWholeNumber(seconds));
    },
  },
  row(
    'playSE',
    false,
    whenResumed((host, name) => host.soundManager.playSound(name)),
  ),
  row(
    'playVoice',
    false,
    whenResumed((host, name) => host.soundManager.playVoice(name)),
  ),
  bare('stopVoice', false, (host) => host.start(() => host.soundManager.stopVoice())),
  row('setSePlay', true, (host, args) => host.preferences.setBoolValue(PreferenceKeys.soundIsPlay, args !== '0')),
  row('setVoicePlay', true, (host, args) => host.preferences.setBoolValue(PreferenceKeys.voiceIsPlay, args !== '0')),
  // Stored like its twins, so that the page's music switch governs the music.
  row('setBgmPlay', true, (host, args) => host.preferences.setBoolValue(PreferenceKeys.bgmIsPlay, args !== '0')),
  row('loadSound', false, (host, args) => {
    // Runs before the closing reply is sent. An empty name gets that closing reply alone.
    if (args !== '') host.sendJSDetached(`Sound.loadComplete('${singleQuotedJs(args)}', 1)`);
  }),
  row('setAlertTimeWithKey', true, async (host, args) => {
    const parts = decodedParts(args, 4);
    if (!parts) return;
    const [fireTime = '', message = '', sound = '', key = ''] = parts;
    // The key doubles as the notification id: cancelLocalAlertWithKey passes the same parsed
    // number to cancelNotification.
    await host.notificationManager.scheduleAlarmTimerNotification(fireTime, message, sound, parseWholeNumber(key));
  }),
  row('cancelLocalAlertWithKey', true, (host, args) =>
    host.notificationManager.cancelNotification(parseWholeNumber(args)),
  ),
  row('setAlertTime', true, async (host, args) => {
    const parts = decodedParts(args, 3);
    if (!parts) return;
    const [fireTime = '', message = '', sound = ''] = parts;
    // No key is passed; the alarm is cancelled by the cancelLocalAlert row through
    // notificationIds.alarm.
    await host.notificationManager.scheduleAlarmTimerNotification(fireTime, message, sound);
  }),
  bare('cancelLocalAlert', true, (host) => host.notificationManager.cancelNotification(notificationIds.alarm)),
  bare('cancelAllLocalAlert', true, (host) => host.notificationManager.cancelAllNotification()),
  row('newGacha', false, (host, args) => host.menu().setGachaViewVisable(args === '1')),
  row('setLessonCampaignDisplay', false, (host, args) => host.menu().setLessonSucFooterVisable(args === '1')),
  row('mail', false, (host, args) => {
    if (args !== '') host.start(() => host.deviceUtils.sendEmail(args));
  }),
  row('setMenuStatus', false, (host, args) => host.setFooterMenuStatus(args)),
  row('purchase', false, (host, productId) => {
    if (productId === '') return;
    // Set before the purchase starts, so that the flag is already up while buyProduct runs.
    if (host.isAmazonBuild) host.setAmazonPurchaseFlg(true);
    host.start(() => host.iapManager.buyProduct(productId));
    if (host.isAmazonBuild) {
      // dialogContext throws once the page is gone; by then the purchase has been handed to
      // host.start, so only the overlay is lost.
      const overlay = host.dialogContext().showProgressOverlay();
      host.start(async () => {
        // The overlay goes away after this fixed time, whatever the purchase is doing; it does not
        // follow the result of buyProduct.
        await host.clock.delay(progressOverlayMs);
        overlay.hide();
      });
    }
  }),
  bare('version', true, (host) => host.sendVersionInfo()),
  row('messageBox', false, (host, args) => {
    // Split before decoding, the reverse of decodedParts, so "Tom%26Ann&Hello" gives the message
    // "Tom&Ann" and the title "Hello". Parts after the second are ignored.
    const parts = args.split('&');
    if (parts.length < 2) return;
    const message = urlDecode(parts[0] ?? '');
    const title = urlDecode(parts[1] ?? '');
    // Fetched outside the started work, so a page that is gone throws into the URL handler and no
    // dialog is attempted.
    const context = host.dialogContext();
    host.start(() => host.dialogs.showMyDialog(context, title, message));
  }),
  bare('is_wifi', true, async (host) => {
    const wifi = await host.deviceUtils.networkIsWifi();
    // Awaited in a waited row, so the answer is sent ahead of the closing reply.
    await host.sendJS(wifi ? 'Native.wifi(1);' : 'Native.wifi(0);');
  }),
  bare('relogin', false, (host) => host.start(() => host.login())),
  bare('clearWebCache', true, (host) => host.clearWebViewCache()),
  bare('loadImage', false, nothing),
  bare('clearCacheImage', false, nothing),
  bare('vibrate', false, (host) => host.start(() => host.deviceUtils.vibrate())),
  bare('changeWebView', false, nothing),
  bare('getCurrentWebViewCategory', false, (host) => host.sendJSDetached('native.requestWebViewCategoryCallback(0)')),
  bare('openUrlInNewPage?', false, nothing),
  row('keepScreenOn', false, (host, args) => {
    const on = args === '1';
    // Storing the choice and applying it are started separately, so a failure of one does not stop
    // the other.
    host.start(() => host.preferences.setBoolValue(PreferenceKeys.keepScreenOn, on));
    host.start(() => host.keepAwake.setKeepScreenOn(on));
  }),
  row('copy', false, (host, args) => {
    if (args !== '') host.start(() => host.clipboard.setText(args));
  }),
  bare('arcamera', false, nothing),
  bare('requestPermissionGPS', false, nothing),
  bare('setLocalCacheDeletePeriod?', false, nothing),
  bare('setLocalCacheSwitch?', false, nothing),
  row('hideMenuBar', false, (host, args) => host.menu().setMenuBarHidden(args === '1')),
  bare('setPlayAtEarSpeaker?', false, nothing),
  bare('firebase_event?', false, (host, _args, url) => host.start(() => host.analyticsEvents.sendFirebaseEvent(url))),
  bare('firebase_screen?', false, (host, _args, url) =>
    host.start(() => host.analyticsEvents.sendFirebaseScreenEvent(url)),
  ),
  bare('firebase_user_property?', false, (host, _args, url) =>
    host.start(() => host.analyticsEvents.setFirebaseUserProperty(url)),
  ),
  bare('adjust_event?', false, (host, _args, url) => host.analyticsEvents.sendAdjustEvent(url)),
  bare('appClose', false, (host) => host.systemUi.closeScreen()),
];

/** The first row whose test text occurs anywhere in the URL. */
export function findCommand(url: string): Command | undefined {
  return commandTable.find((command) => command.contains.some((test) => url.includes(test)));
}
