import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BuildSettings } from '../src/core/buildSettings';
import type { FirebaseOptions } from '../src/core/ports/analytics';
import { loadBuildSettings } from './buildSettings';
import type { StoreVariant } from './buildSettings';

/** Each flavour's application id, as android/app/build.gradle's productFlavors set it. */
export const androidApplicationIds: Readonly<Record<StoreVariant, string>> = {
  play: 'jp.co.lumavex.and',
  amazon: 'jp.co.lumavex.android',
};

/** The Firebase console's google-services.json for a flavour, when the owner has put it here (untracked). */
export function ownerGoogleServicesFile(variant: StoreVariant): string {
  return path.join(__dirname, `google-services.${variant}.json`);
}

/** Where the google-services Gradle plugin looks for a flavour's file. */
export function flavourGoogleServicesFile(androidDir: string, variant: StoreVariant): string {
  return path.join(androidDir, 'app', 'src', variant, 'google-services.json');
}

/** The parts of google-services.json the google-services plugin turns into the default app's resources. */
export interface GoogleServicesJson {
  project_info: { project_number: string; firebase_url: string; project_id: string; storage_bucket: string };
  client: {
    client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
    oauth_client: unknown[];
    api_key: { current_key: string }[];
    services: Record<string, unknown>;
  }[];
  configuration_version: string;
}

/** The file the Firebase console would give for these options and this package. */
export function googleServicesJson(options: FirebaseOptions, packageName: string): GoogleServicesJson {
  return {
    project_info: {
      project_number: options.messagingSenderId,
      firebase_url: options.databaseURL,
      project_id: options.projectId,
      storage_bucket: options.storageBucket,
    },
    client: [
      {
        client_info: { mobilesdk_app_id: options.appId, android_client_info: { package_name: packageName } },
        oauth_client: [],
        api_key: [{ current_key: options.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/** The plugin refuses a file without a client for the variant's application id; so does this, earlier. */
export function readOwnerGoogleServices(file: string, packageName: string): string | null {
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8');
  const json = JSON.parse(text) as Partial<GoogleServicesJson>;
  const clients = Array.isArray(json.client) ? json.client : [];
  if (!clients.some((client) => client.client_info?.android_client_info?.package_name === packageName)) {
    throw new Error(`${file} has no client for the package ${packageName}`);
  }
  return text;
}

/**
 * The settings a release must not ship as they are: those still at their demo values. The staging credentials
 * count only when there are staging servers, and Firebase's only when no owner's google-services.json is used.
 */
export function settingsLeftAtDemo(
  settings: BuildSettings,
  variant: StoreVariant,
  options: { ownerGoogleServices: boolean },
): string[] {
  const demo = loadBuildSettings(variant, { env: {}, local: {} });
  const left: string[] = [];
  const scalarNames = [
    'gameBaseUrl',
    'contentBaseUrl',
    'webAuthUser',
    'webAuthPassword',
    'adjustAppToken',
    'iosAppStoreId',
  ] as const;
  for (const name of scalarNames) if (settings[name] === demo[name]) left.push(name);
  if (settings.stagingBaseUrls.length > 0) {
    for (const name of ['stagingAuthUser', 'stagingAuthPassword'] as const) {
      if (settings[name] === demo[name]) left.push(name);
    }
  }
  if (!options.ownerGoogleServices) {
    for (const [key, value] of Object.entries(settings.firebaseOptions)) {
      if (demo.firebaseOptions[key as keyof FirebaseOptions] === value) left.push(`firebaseOptions.${key}`);
    }
  }
  return left;
}

const appstoreKeyPath = 'app/src/amazon/assets/AppstoreAuthenticationKey.pem';

/** The Amazon Appstore SDK's public key for the app (the Developer Console's "View public key"); untracked. */
export function appstoreKeyFile(androidDir: string): string {
  return path.join(androidDir, ...appstoreKeyPath.split('/'));
}

/** What a release build is given besides the settings: the version the store sees and the Appstore key. */
export interface ReleaseInputs {
  ownerGoogleServices: boolean;
  /** The Gradle properties lumavexVersionCode and lumavexVersionName, as given (undefined when not). */
  versionCode: string | undefined;
  versionName: string | undefined;
  /** Whether appstoreKeyFile() exists and is not empty; only the Amazon flavour reads it. */
  appstoreKeyPresent: boolean;
}

/** Google Play's largest version code. */
const maxVersionCode = 2_100_000_000;

/** The base URLs the app opens or posts to; the release manifest allows no cleartext traffic to any of them. */
function serverUrls(settings: BuildSettings): [string, string][] {
  return [
    ['gameBaseUrl', settings.gameBaseUrl],
    ['contentBaseUrl', settings.contentBaseUrl],
    ...settings.stagingBaseUrls.map((url, index): [string, string] => [`stagingBaseUrls[${index}]`, url]),
    // A trusted origin drives the bridge: on plain HTTP anyone on the network could.
    ...settings.extraTrustedOrigins.map((url, index): [string, string] => [`extraTrustedOrigins[${index}]`, url]),
  ];
}

/** Why a release build of this variant must stop, one line per reason; none when it may go on. */
export function releaseProblems(settings: BuildSettings, variant: StoreVariant, inputs: ReleaseInputs): string[] {
  const problems: string[] = [];
  const left = settingsLeftAtDemo(settings, variant, { ownerGoogleServices: inputs.ownerGoogleServices });
  if (left.length > 0) {
    problems.push(`these settings are missing and still have their demo values: ${left.join(', ')}`);
  }
  // Android refuses a release build's cleartext requests: the login would fail on an empty web view.
  for (const [name, url] of serverUrls(settings)) {
    if (left.includes(name)) continue;
    if (!URL.canParse(url)) problems.push(`${name} is not a URL: ${url}`);
    else if (new URL(url).protocol !== 'https:') problems.push(`${name} must be an https: URL: ${url}`);
  }
  const code = inputs.versionCode ?? '';
  if (!/^[1-9][0-9]*$/.test(code) || Number(code) > maxVersionCode) {
    problems.push(
      `the version code must be a whole number from 1 to ${maxVersionCode}, higher than the last upload's ` +
        `(Gradle property lumavexVersionCode): ${code === '' ? '(not given)' : code}`,
    );
  }
  const versionName = inputs.versionName ?? '';
  // The version check compares three whole-number parts and skips any other form.
  if (!/^[0-9]+\.[0-9]+\.[0-9]+$/.test(versionName)) {
    problems.push(
      `the version name must be major.minor.patch, such as 2.4.1 (Gradle property lumavexVersionName): ` +
        `${versionName === '' ? '(not given)' : versionName}`,
    );
  }
  if (variant === 'amazon' && !inputs.appstoreKeyPresent) {
    problems.push(
      'the Amazon Appstore key is missing (without it the Appstore refuses every purchase): put the ' +
        `Developer Console's AppstoreAuthenticationKey.pem at android/${appstoreKeyPath}`,
    );
  }
  return problems;
}
