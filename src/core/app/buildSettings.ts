import type { FirebaseOptions } from '../ports/analytics';

/** Fixed when a store variant is built; nothing changes them at run time. */
export interface BuildSettings {
  isAmazonBuild: boolean;
  /** Base URL of the game server, ending in "/". */
  gameBaseUrl: string;
  /** Base URL of the content server, ending in "/". */
  contentBaseUrl: string;
  /** Staging base URLs, in the order they are tested. */
  stagingBaseUrls: readonly string[];
  stagingAuthUser: string;
  stagingAuthPassword: string;
  /** The web view's answer to HTTP authentication on the game and content hosts. */
  webAuthUser: string;
  webAuthPassword: string;
  /** 12 lower-case letters and digits. */
  adjustAppToken: string;
  firebaseOptions: FirebaseOptions;
  iosAppStoreId: string;
}
