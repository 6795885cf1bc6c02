/** Firebase and its analytics, and the attribution client (Adjust). */

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export interface FirebaseInitializer {
  initializeApp(options: FirebaseOptions): Promise<void>;
}

/** A parameter value as the page or the game server gives it, lists of items (Firebase's "items") included. */
export type AnalyticsParamValue =
  string | number | boolean | null | readonly AnalyticsParamValue[] | { readonly [key: string]: AnalyticsParamValue };

export interface Analytics {
  /** Rejects names and parameters that break Firebase Analytics' naming rules. */
  logEvent(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void>;
  logScreenView(screenName: string, screenClass: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}

export interface AttributionConfig {
  appToken: string;
  environment: 'production' | 'sandbox';
  skAdNetworkHandling: boolean;
}

export interface AttributionEvent {
  token: string;
  callbackParameters: Readonly<Record<string, string>>;
}

export interface AttributionClient {
  start(config: AttributionConfig): void;
  onResume(): void;
  onPause(): void;
  trackEvent(event: AttributionEvent): void;
}
