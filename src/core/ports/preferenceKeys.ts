/** The kinds of value the preference store holds. */
export interface PreferenceValues {
  text: string;
  bool: boolean;
  textList: readonly string[];
}
export type PreferenceKind = keyof PreferenceValues;

interface PreferenceEntry {
  /** The key exactly as stored in the app's preference file. */
  key: string;
  kind: PreferenceKind;
  /** What a read gives when the key holds nothing; null for a key that is written and never read. */
  default: PreferenceValues[PreferenceKind] | null;
}

/** Every key of the app's preference file, each with its one value kind and its default. */
export const preferenceTable = {
  /** Written empty by the device reset; never read. */
  deviceId: { key: 'device_id', kind: 'text', default: null },
  deviceId2: { key: 'device_id_2', kind: 'text', default: '' },
  fcmToken: { key: 'KEY_FCM_TOKEN', kind: 'text', default: 'unknown' },
  soundIsPlay: { key: 'KEY_SOUND_IS_PLAY', kind: 'bool', default: true },
  voiceIsPlay: { key: 'KEY_VOICE_IS_PLAY', kind: 'bool', default: true },
  bgmIsPlay: { key: 'KEY_BGM_IS_PLAY', kind: 'bool', default: true },
  /** Written by the keep-screen-on command; never read. */
  keepScreenOn: { key: 'KEY_KEEP_SCREEN_ON', kind: 'bool', default: null },
  /** The SKUs of Amazon purchase responses not yet confirmed; each has its own key, `UnhandledPurchaseKey`. */
  unhandledPurchase: { key: 'unhandled_purchase', kind: 'textList', default: [] },
  /** The "AndroidChannel" host half's own device id, beside the behaviour's keys; read only by that half. */
  hostAndroidDeviceId: { key: 'lumavex_host_android_device_id', kind: 'text', default: null },
} as const satisfies Record<string, PreferenceEntry>;

type Table = typeof preferenceTable;
type Entry = Table[keyof Table];

/** One unconfirmed Amazon purchase response (its JSON), under the SKU's own key; read without a default. */
export type UnhandledPurchaseKey = `unhandled_purchase_${string}`;

/** The keys that hold values of one kind. */
export type PreferenceKeyOf<K extends PreferenceKind> =
  Extract<Entry, { kind: K }>['key'] | (K extends 'text' ? UnhandledPurchaseKey : never);
export type TextPreferenceKey = PreferenceKeyOf<'text'>;
export type BoolPreferenceKey = PreferenceKeyOf<'bool'>;
export type TextListPreferenceKey = PreferenceKeyOf<'textList'>;
export type PreferenceKey = TextPreferenceKey | BoolPreferenceKey | TextListPreferenceKey;

/** The keys of one kind that have a default: the only ones read through `Preferences`. */
export type ReadablePreferenceKeyOf<K extends PreferenceKind> = Extract<
  Entry,
  { kind: K; default: PreferenceValues[K] }
>['key'];

/** Each key by its name in the code: `PreferenceKeys.fcmToken` is "KEY_FCM_TOKEN". */
export const PreferenceKeys = Object.fromEntries(
  Object.entries(preferenceTable).map(([name, entry]) => [name, entry.key]),
) as { readonly [N in keyof Table]: Table[N]['key'] };

const defaults = new Map<string, PreferenceValues[PreferenceKind] | null>(
  Object.values(preferenceTable).map((entry) => [entry.key, entry.default]),
);

/** The value a read of `key` gives when the store holds nothing under it. */
export function preferenceDefault<K extends PreferenceKind>(key: ReadablePreferenceKeyOf<K>): PreferenceValues[K] {
  return defaults.get(key) as PreferenceValues[K];
}

/** The key holding one unconfirmed Amazon purchase response. */
export function unhandledPurchaseKey(sku: string): UnhandledPurchaseKey {
  return `${PreferenceKeys.unhandledPurchase}_${sku}`;
}
