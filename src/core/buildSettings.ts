/** The kinds of value a build setting has. */
interface SettingValues {
  flag: boolean;
  text: string;
  textList: readonly string[];
}
type SettingKind = keyof SettingValues;
interface SettingsSchema {
  readonly [name: string]: SettingKind | SettingsSchema;
}

/**
 * The one description of the build settings: their type below and the check of a settings file read at run time
 * are both made from it. Fixed when a store variant is built; nothing changes them at run time.
 */
export const buildSettingsSchema = {
  isAmazonBuild: 'flag',
  /** Base URL of the game server, ending in "/". */
  gameBaseUrl: 'text',
  /** Base URL of the content server, ending in "/". */
  contentBaseUrl: 'text',
  /**
   * Origins besides the game and content servers' whose documents may send commands (a "www." host the game
   * redirects to, a CDN), each as the URL parser writes an origin: "https://www.game.example".
   */
  extraTrustedOrigins: 'textList',
  /** Staging base URLs, in the order they are tested. */
  stagingBaseUrls: 'textList',
  stagingAuthUser: 'text',
  stagingAuthPassword: 'text',
  /** The web view's answer to HTTP authentication on the game and content hosts. */
  webAuthUser: 'text',
  webAuthPassword: 'text',
  /** 12 lower-case letters and digits. */
  adjustAppToken: 'text',
  firebaseOptions: {
    apiKey: 'text',
    appId: 'text',
    messagingSenderId: 'text',
    projectId: 'text',
    databaseURL: 'text',
    storageBucket: 'text',
  },
  iosAppStoreId: 'text',
} as const satisfies SettingsSchema;

type SettingsOf<S> = S extends SettingKind ? SettingValues[S] : { -readonly [K in keyof S]: SettingsOf<S[K]> };

export type BuildSettings = SettingsOf<typeof buildSettingsSchema>;

/** Where `value` is not a settings object as the schema describes it ("firebaseOptions.apiKey is not a text"), or null. */
export function buildSettingsProblem(
  value: unknown,
  schema: SettingsSchema = buildSettingsSchema,
  at: string | null = null,
): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return `${at ?? 'the settings'} is not an object`;
  }
  const fields = value as Record<string, unknown>;
  for (const [name, kind] of Object.entries(schema)) {
    const where = at === null ? name : `${at}.${name}`;
    const problem =
      typeof kind === 'string'
        ? isOfKind(fields[name], kind)
          ? null
          : `${where} is not ${kindText[kind]}`
        : buildSettingsProblem(fields[name], kind, where);
    if (problem !== null) return problem;
  }
  return null;
}

const kindText: Record<SettingKind, string> = { flag: 'a boolean', text: 'a text', textList: 'a list of texts' };

function isOfKind(value: unknown, kind: SettingKind): boolean {
  switch (kind) {
    case 'flag':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

/** Throws, naming `source` and the first field that does not fit, unless `value` is a settings object. */
export function assertBuildSettings(value: unknown, source: string): asserts value is BuildSettings {
  const problem = buildSettingsProblem(value);
  if (problem !== null) throw new Error(`${source} is not a settings object: ${problem}`);
}
