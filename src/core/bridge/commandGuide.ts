/**
 * The bridge as a game developer writes against it: for each command of the shell's table, its argument and
 * what it does, and for each function the shell calls in the page, its parameters. The typings for game pages
 * and the README's lists are generated from the table and this guide (scripts/generateBridgeTypes.ts); the desktop host
 * reads the argument shapes to tell a developer of arguments a command quietly ignores.
 */

/** What a command needs of its argument text before it does anything; anything else it ignores without a line. */
export type ArgumentShape =
  /** Split at `separator` (after percent-decoding the whole text when `decodedFirst`) into exactly these parts. */
  | {
      kind: 'parts';
      separator: ',' | '&';
      decodedFirst: boolean;
      names: readonly string[];
      /** More parts than named are ignored rather than refused. */
      moreAllowed?: boolean;
    }
  /** Any text but the empty one. */
  | { kind: 'nonEmpty'; name: string }
  /** `NAME=anything&PARAM=VALUE...`, percent-decoded first: an event and at least one parameter. */
  | { kind: 'analyticsEvent' };

export interface CommandGuide {
  /** The argument text after the "?", named as the page writes it; absent when the command takes none. */
  argument?: string;
  /** What the command does, and what the page hears besides "Native.callEnd()". */
  does: string;
  shape?: ArgumentShape;
}

const reminderParts: ArgumentShape = {
  kind: 'parts',
  separator: ',',
  decodedFirst: true,
  names: ['seconds', 'text', 'sound'],
};

const nothing = 'accepted, and nothing happens';

/** Keyed by the command's test text after "lumavexjs://", as the command trace names it. */
export const commandGuide: Readonly<Record<string, CommandGuide>> = {
  playBGM: {
    argument: 'TRACK',
    does: 'plays the background music TRACK; in the background it plays nothing and the page gets a second Native.callEnd()',
  },
  jumpUrl: { argument: 'URL', does: 'opens URL: a web address in an in-app browser view, others in their own app' },
  stopBGM: { does: 'stops the background music' },
  'volume?bgm': { argument: 'VOLUME', does: 'sets the background music volume (a number, 0 to 1)' },
  bpRestoreCancel: { does: 'cancels the BP restore reminder' },
  lpRestoreCancel: { does: 'cancels the LP restore reminder' },
  bpRestore: {
    argument: 'SECONDS,TEXT,SOUND',
    does: 'schedules the BP restore reminder TEXT with SOUND in SECONDS; the argument is percent-decoded as a whole before it is split, so TEXT holds no ","',
    shape: reminderParts,
  },
  lpRestore: {
    argument: 'SECONDS,TEXT,SOUND',
    does: 'schedules the LP restore reminder, as bpRestore',
    shape: reminderParts,
  },
  playSE: { argument: 'EFFECT', does: 'plays the sound effect EFFECT (in the foreground only, as playBGM)' },
  playVoice: {
    argument: 'VOICE',
    does: 'plays the voice line VOICE (in the foreground only, as playBGM); the page gets Sound.voiceEnd()',
  },
  stopVoice: { does: 'stops the voice line' },
  setSePlay: { argument: 'FLAG', does: 'switches sound effects off for "0", on for anything else' },
  setVoicePlay: { argument: 'FLAG', does: 'switches voice lines off for "0", on for anything else' },
  setBgmPlay: { argument: 'FLAG', does: 'switches the background music off for "0", on for anything else' },
  loadSound: {
    argument: 'NAME',
    does: "answers Sound.loadComplete('NAME', 1); nothing is loaded",
    shape: { kind: 'nonEmpty', name: 'sound name' },
  },
  setAlertTimeWithKey: {
    argument: 'HH:MM,TEXT,SOUND,KEY',
    does: 'schedules the daily alarm TEXT with SOUND at HH:MM under the whole number KEY (decoded, then split, as bpRestore)',
    shape: { kind: 'parts', separator: ',', decodedFirst: true, names: ['HH:MM', 'text', 'sound', 'key'] },
  },
  cancelLocalAlertWithKey: { argument: 'KEY', does: 'cancels the alarm scheduled under KEY' },
  setAlertTime: {
    argument: 'HH:MM,TEXT,SOUND',
    does: 'schedules the daily alarm TEXT with SOUND at HH:MM, without a key (decoded, then split, as bpRestore)',
    shape: { kind: 'parts', separator: ',', decodedFirst: true, names: ['HH:MM', 'text', 'sound'] },
  },
  cancelLocalAlert: { does: 'cancels the alarm scheduled without a key' },
  cancelAllLocalAlert: { does: 'cancels every reminder and alarm' },
  newGacha: { argument: 'FLAG', does: 'shows the gacha button\'s badge for "1", hides it otherwise' },
  setLessonCampaignDisplay: {
    argument: 'FLAG',
    does: 'shows the lesson campaign footer for "1", hides it otherwise',
  },
  mail: {
    argument: 'to=ADDRESS?subject=SUBJECT&body=BODY',
    does: 'opens the mail app with the message, each value percent-encoded; [:version], [:model], [:environment] and [:storage] in BODY are filled in',
    shape: { kind: 'nonEmpty', name: 'mail form' },
  },
  setMenuStatus: {
    argument: 'S1,S2,S3,S4,S5,S6',
    does: 'switches the six footer buttons (top, reload, my page, member, gacha, menu); "0" is off',
  },
  purchase: {
    argument: 'PRODUCT_ID',
    does: "buys the store's product PRODUCT_ID; the outcome comes as Native.purchaseResult(code)",
    shape: { kind: 'nonEmpty', name: 'product id' },
  },
  version: { does: "answers Native.versionCallback('versionName=X.Y.Z&versionCode=N&os=android');" },
  messageBox: {
    argument: 'MESSAGE&TITLE',
    does: 'shows a one-button dialog; each part percent-encoded on its own, and split before decoding, so an encoded "&" stays in the text',
    shape: { kind: 'parts', separator: '&', decodedFirst: false, names: ['message', 'title'], moreAllowed: true },
  },
  is_wifi: { does: 'answers Native.wifi(1); on Wi-Fi, Native.wifi(0); otherwise' },
  relogin: { does: 'logs in again, then loads the game page' },
  clearWebCache: { does: "clears the web view's cache" },
  loadImage: { does: nothing },
  clearCacheImage: { does: nothing },
  vibrate: { does: 'one short vibration' },
  changeWebView: { does: nothing },
  getCurrentWebViewCategory: { does: 'answers native.requestWebViewCategoryCallback(0)' },
  'openUrlInNewPage?': { argument: 'ANYTHING', does: nothing },
  keepScreenOn: { argument: 'FLAG', does: 'keeps the screen on for "1", lets it turn off otherwise' },
  copy: {
    argument: 'TEXT',
    does: 'puts TEXT on the clipboard as written (not decoded)',
    shape: { kind: 'nonEmpty', name: 'text' },
  },
  arcamera: { does: nothing },
  requestPermissionGPS: { does: nothing },
  'setLocalCacheDeletePeriod?': { argument: 'ANYTHING', does: nothing },
  'setLocalCacheSwitch?': { argument: 'ANYTHING', does: nothing },
  hideMenuBar: { argument: 'FLAG', does: 'hides the footer for "1", shows it otherwise' },
  'setPlayAtEarSpeaker?': { argument: 'ANYTHING', does: nothing },
  'firebase_event?': {
    argument: 'EVENT=1&PARAM=VALUE[&PARAM=VALUE...]',
    does: 'logs the analytics event EVENT with its parameters; the value after EVENT= is not used; decoded as a whole before it is split, so an encoded "&" or "=" separates too',
    shape: { kind: 'analyticsEvent' },
  },
  'firebase_screen?': {
    argument: 'SCREEN&CLASS',
    does: 'records a screen view (decoded as a whole, then split)',
    shape: { kind: 'parts', separator: '&', decodedFirst: true, names: ['screen name', 'screen class'] },
  },
  'firebase_user_property?': {
    argument: 'NAME&VALUE',
    does: 'sets an analytics user property (decoded as a whole, then split)',
    shape: { kind: 'parts', separator: '&', decodedFirst: true, names: ['property name', 'value'] },
  },
  'adjust_event?': {
    argument: 'TOKEN[&NAME=VALUE...]',
    does: 'tracks the attribution event TOKEN with its callback parameters (not decoded)',
  },
  appClose: { does: "closes the app's screen, as the back key does" },
};

export interface PageFunctionGuide {
  /** The parameter list, in TypeScript. */
  parameters: string;
  /** When the shell calls it. */
  called: string;
}

/** Keyed by the object and function the statement calls ("Native.callEnd"); the small "n" is part of the name. */
export const pageFunctionGuide: Readonly<Record<string, PageFunctionGuide>> = {
  'Native.callEnd': {
    parameters: '',
    called:
      'after every command URL, as its last reply; twice for playBGM, playSE and playVoice while the app is in the background',
  },
  'Native.wifi': { parameters: 'onWifi: 0 | 1', called: 'the answer to is_wifi: 1 on Wi-Fi, 0 otherwise' },
  'Native.versionCallback': {
    parameters: 'text: string',
    called: "the answer to version: 'versionName=2.4.1&versionCode=87&os=android'",
  },
  'Native.pressBackKey': { parameters: '', called: 'the system back key, when the page is not a YouTube page' },
  'Native.purchaseResult': {
    parameters: 'code: 1000 | 1001 | 1002 | 1010 | 1020',
    called: 'the outcome of a purchase or a restore',
  },
  'Native.clickFooter': {
    parameters: 'button: 1 | 3 | 5',
    called: 'footer buttons 1 (top), 3 (my page) and 5 (gacha)',
  },
  'native.openMember': { parameters: '', called: 'footer button 4 (member)' },
  'native.openMenu': { parameters: '', called: 'footer button 6 (menu); button 2 reloads the page' },
  'native.requestWebViewCategoryCallback': {
    parameters: 'category: 0',
    called: 'the answer to getCurrentWebViewCategory: always 0',
  },
  'Sound.loadComplete': { parameters: 'name: string, loaded: 1', called: 'the answer to loadSound?NAME' },
  'Sound.voiceEnd': { parameters: '', called: 'a voice line (playVoice) has started' },
};
