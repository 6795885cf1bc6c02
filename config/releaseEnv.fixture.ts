/** Settings a release accepts, so that what a check refuses is only what a case leaves out. */
export const releaseEnv = {
  LUMAVEX_GAME_BASE_URL: 'https://game.example.test/',
  LUMAVEX_CONTENT_BASE_URL: 'https://content.example.test/',
  LUMAVEX_WEB_AUTH_USER: 'web',
  LUMAVEX_WEB_AUTH_PASSWORD: 'web-secret',
  LUMAVEX_ADJUST_APP_TOKEN: 'abcdef123456',
  LUMAVEX_IOS_APP_STORE_ID: '123456789',
  LUMAVEX_FIREBASE_API_KEY: 'key',
  LUMAVEX_FIREBASE_APP_ID: '1:1234567890123:android:0123456789abcdef',
  LUMAVEX_FIREBASE_MESSAGING_SENDER_ID: '1234567890123',
  LUMAVEX_FIREBASE_PROJECT_ID: 'lumavex',
  LUMAVEX_FIREBASE_DATABASE_URL: 'https://lumavex.firebaseio.com',
  LUMAVEX_FIREBASE_STORAGE_BUCKET: 'lumavex.appspot.com',
};
