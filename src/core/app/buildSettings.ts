import type { FirebaseOptions } from '../ports/analytics';

/** Fixed when a store variant is built; nothing changes them at run time. */
export interface BuildSettings {
  isAmazonBuild: boolean;
  /** Base URL of the game server, ending in "/". */
  gameBaseUrl: string;
  /** Base URL of the content server, ending in "/". */
  contentBaseUrl: string;
  /**
   * Origins besides the game and content servers' whose documents may send commands (a "www." host the game
   * redirects to, a CDN), each as the URL parser writes an origin: "https://www.game.example".
   */
  extraTrustedOrigins: readonly string[];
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
