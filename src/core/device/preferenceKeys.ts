/** Every preference key of the app, exactly as stored. */
export const PreferenceKeys = {
  deviceId: 'device_id',
  deviceId2: 'device_id_2',
  fcmToken: 'KEY_FCM_TOKEN',
  soundIsPlay: 'KEY_SOUND_IS_PLAY',
  voiceIsPlay: 'KEY_VOICE_IS_PLAY',
  bgmIsPlay: 'KEY_BGM_IS_PLAY',
  keepScreenOn: 'KEY_KEEP_SCREEN_ON',
  /** The SKUs of Amazon purchase responses not yet confirmed; each has its own key below. */
  unhandledPurchase: 'unhandled_purchase',
} as const;

/** The key holding one unconfirmed Amazon purchase response. */
export function unhandledPurchaseKey(sku: string): string {
  return `${PreferenceKeys.unhandledPurchase}_${sku}`;
}
