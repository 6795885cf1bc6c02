import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BuildSettings } from '../src/core/buildSettings';

export type StoreVariant = 'play' | 'amazon';

/**
 * The settings read from the environment or the local file, by name: every text and list of the settings schema,
 * and each Firebase option under "firebase" + its name. A setting added to the schema fails to compile here
 * until it has its variable and its demo value.
 */
type SettingName =
  | Exclude<keyof BuildSettings, 'isAmazonBuild' | 'firebaseOptions'>
  | `firebase${Capitalize<keyof BuildSettings['firebaseOptions']>}`;

/** Settings that are secrets or differ per deployment: from the environment or the untracked local file. */
const settingVariables = {
  gameBaseUrl: 'LUMAVEX_GAME_BASE_URL',
  contentBaseUrl: 'LUMAVEX_CONTENT_BASE_URL',
  extraTrustedOrigins: 'LUMAVEX_TRUSTED_ORIGINS',
  stagingBaseUrls: 'LUMAVEX_STAGING_BASE_URLS',
  stagingAuthUser: 'LUMAVEX_STAGING_AUTH_USER',
  stagingAuthPassword: 'LUMAVEX_STAGING_AUTH_PASSWORD',
  webAuthUser: 'LUMAVEX_WEB_AUTH_USER',
  webAuthPassword: 'LUMAVEX_WEB_AUTH_PASSWORD',
  adjustAppToken: 'LUMAVEX_ADJUST_APP_TOKEN',
  iosAppStoreId: 'LUMAVEX_IOS_APP_STORE_ID',
  firebaseApiKey: 'LUMAVEX_FIREBASE_API_KEY',
  firebaseAppId: 'LUMAVEX_FIREBASE_APP_ID',
  firebaseMessagingSenderId: 'LUMAVEX_FIREBASE_MESSAGING_SENDER_ID',
  firebaseProjectId: 'LUMAVEX_FIREBASE_PROJECT_ID',
  firebaseDatabaseURL: 'LUMAVEX_FIREBASE_DATABASE_URL',
  firebaseStorageBucket: 'LUMAVEX_FIREBASE_STORAGE_BUCKET',
} as const satisfies Record<SettingName, `LUMAVEX_${string}`>;

/** Demo values: a loopback game server and credentials that open nothing real. */
const demoDefaults: Record<SettingName, string> = {
  gameBaseUrl: 'http://127.0.0.1:8787/',
  contentBaseUrl: 'http://127.0.0.1:8787/',
  extraTrustedOrigins: '',
  stagingBaseUrls: '',
  stagingAuthUser: 'demo',
  stagingAuthPassword: 'demo-staging',
  webAuthUser: 'demo',
  webAuthPassword: 'demo-web',
  adjustAppToken: 'demo0token00',
  iosAppStoreId: '0',
  firebaseApiKey: 'demo-api-key',
  firebaseAppId: '1:0000000000000:android:0000000000000000',
  firebaseMessagingSenderId: '0000000000000',
  firebaseProjectId: 'lumavex-demo',
  firebaseDatabaseURL: 'https://lumavex-demo.firebaseio.com',
  firebaseStorageBucket: 'lumavex-demo.appspot.com',
};

/** The untracked file with local values, by setting name: config/local.settings.json. */
export const localSettingsFile = path.join(__dirname, 'local.settings.json');

export interface SettingSources {
  env?: Readonly<Record<string, string | undefined>>;
  /** Values read from the local file; defaults to reading `localSettingsFile` when it exists. */
  local?: Readonly<Partial<Record<SettingName, string>>>;
  /** Values that win over everything, such as the desktop host's --game-url. */
  overrides?: Readonly<Partial<Record<SettingName, string>>>;
}

function readLocalFile(): Partial<Record<SettingName, string>> {
  if (!existsSync(localSettingsFile)) return {};
  return JSON.parse(readFileSync(localSettingsFile, 'utf8')) as Partial<Record<SettingName, string>>;
}

function commaList(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * An origin as the URL parser writes it ("https://www.game.example"), from a web origin written with or without
 * a final "/"; anything more (a path, a query, credentials) or another scheme is a mistake the build stops at.
 */
export function trustedOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Said below, with the setting's name.
  }
  const isOrigin =
    url !== null &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    // A host a document can have; the parser lets through some that none can ("*").
    /^(?:[a-z0-9-]+\.)*[a-z0-9-]+\.?$|^\[[0-9a-f:.]+\]$/.test(url.hostname) &&
    !/[?#]/.test(text) &&
    (text.endsWith('/') ? text.slice(0, -1) : text).split('/').length === 3;
  if (url === null || !isOrigin) {
    throw new Error(
      `${settingVariables.extraTrustedOrigins}: ${JSON.stringify(text)} is not an origin (https://host[:port])`,
    );
  }
  return url.origin;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** One typed settings object per store variant. */
export function loadBuildSettings(variant: StoreVariant, sources: SettingSources = {}): BuildSettings {
  const env = sources.env ?? process.env;
  const local = sources.local ?? readLocalFile();
  const value = (name: SettingName): string =>
    sources.overrides?.[name] ?? env[settingVariables[name]] ?? local[name] ?? demoDefaults[name];
  return {
    isAmazonBuild: variant === 'amazon',
    gameBaseUrl: withTrailingSlash(value('gameBaseUrl')),
    contentBaseUrl: withTrailingSlash(value('contentBaseUrl')),
    extraTrustedOrigins: commaList(value('extraTrustedOrigins')).map(trustedOrigin),
    stagingBaseUrls: commaList(value('stagingBaseUrls')).map(withTrailingSlash),
    stagingAuthUser: value('stagingAuthUser'),
    stagingAuthPassword: value('stagingAuthPassword'),
    webAuthUser: value('webAuthUser'),
    webAuthPassword: value('webAuthPassword'),
    adjustAppToken: value('adjustAppToken'),
    firebaseOptions: {
      apiKey: value('firebaseApiKey'),
      appId: value('firebaseAppId'),
      messagingSenderId: value('firebaseMessagingSenderId'),
      projectId: value('firebaseProjectId'),
      databaseURL: value('firebaseDatabaseURL'),
      storageBucket: value('firebaseStorageBucket'),
    },
    iosAppStoreId: value('iosAppStoreId'),
  };
}
