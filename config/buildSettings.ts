import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BuildSettings } from '../src/core/app/buildSettings';

export type StoreVariant = 'play' | 'amazon';

/** Settings that are secrets or differ per deployment: from the environment or the untracked local file. */
const settingVariables = {
  gameBaseUrl: 'LUMAVEX_GAME_BASE_URL',
  contentBaseUrl: 'LUMAVEX_CONTENT_BASE_URL',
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
} as const;

type SettingName = keyof typeof settingVariables;

/** Demo values: a loopback game server and credentials that open nothing real. */
const demoDefaults: Record<SettingName, string> = {
  gameBaseUrl: 'http://127.0.0.1:8787/',
  contentBaseUrl: 'http://127.0.0.1:8787/',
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
    stagingBaseUrls: value('stagingBaseUrls')
      .split(',')
      .map((url) => url.trim())
      .filter((url) => url !== '')
      .map(withTrailingSlash),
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
