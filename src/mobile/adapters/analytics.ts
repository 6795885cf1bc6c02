import { getAnalytics, logEvent, setUserProperty } from '@react-native-firebase/analytics';
import { getApps, initializeApp } from '@react-native-firebase/app';
import { Adjust, AdjustConfig, AdjustEvent } from 'react-native-adjust';
import type {
  Analytics,
  AnalyticsParamValue,
  AttributionClient,
  AttributionConfig,
  AttributionEvent,
  FirebaseInitializer,
  FirebaseOptions,
} from '../../core/ports/analytics';

/** The default app exists already when the build carries google-services.json; otherwise the options create it. */
export class ReactNativeFirebaseInitializer implements FirebaseInitializer {
  async initializeApp(options: FirebaseOptions): Promise<void> {
    if (getApps().length > 0) return;
    await initializeApp({ ...options });
  }
}

/** Firebase Analytics takes texts, numbers and item lists; a boolean goes as its text, a null is left out. */
export function analyticsParams(
  params: Readonly<Record<string, AnalyticsParamValue>>,
): Record<string, Exclude<AnalyticsParamValue, boolean | null>> {
  const out: Record<string, Exclude<AnalyticsParamValue, boolean | null>> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === null) continue;
    out[key] = typeof value === 'boolean' ? String(value) : value;
  }
  return out;
}

/** Firebase's own rules: 1–40 letters, digits and underscores, starting with a letter; reserved prefixes refused. */
const eventNamePattern = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const reservedPrefixes = ['firebase_', 'google_', 'ga_'];

export function checkEventName(name: string): void {
  if (!eventNamePattern.test(name) || reservedPrefixes.some((prefix) => name.startsWith(prefix))) {
    throw new Error(`invalid analytics event name: ${name}`);
  }
}

/** User property names: as event names, but 1–24 characters. */
const userPropertyNamePattern = /^[A-Za-z][A-Za-z0-9_]{0,23}$/;

/** The native SDK drops a property of any other name without a word. */
export function checkUserPropertyName(name: string): void {
  if (!userPropertyNamePattern.test(name) || reservedPrefixes.some((prefix) => name.startsWith(prefix))) {
    throw new Error(`invalid analytics user property name: ${name}`);
  }
}

export class FirebaseAnalytics implements Analytics {
  async logEvent(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void> {
    checkEventName(name);
    for (const key of Object.keys(params)) checkEventName(key);
    await logEvent(getAnalytics(), name, analyticsParams(params));
  }

  async logScreenView(screenName: string, screenClass: string): Promise<void> {
    // The dedicated screen-view call is deprecated; this is the event it sent.
    await logEvent(getAnalytics(), 'screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    checkUserPropertyName(name);
    await setUserProperty(getAnalytics(), name, value);
  }
}

/** What the attribution client needs of react-native-adjust 5. */
export interface AdjustSdk {
  initSdk(config: AdjustConfig): void;
  trackEvent(event: AdjustEvent): void;
}

/** Adjust 5 follows the app's lifecycle by itself on Android: resume and pause have nothing to do. */
export class AdjustAttribution implements AttributionClient {
  constructor(private readonly _sdk: AdjustSdk = Adjust) {}

  start(config: AttributionConfig): void {
    const environment =
      config.environment === 'production' ? AdjustConfig.EnvironmentProduction : AdjustConfig.EnvironmentSandbox;
    const adjustConfig = new AdjustConfig(config.appToken, environment);
    // SKAdNetwork is iOS-only; Android has nothing to switch.
    if (!config.skAdNetworkHandling) adjustConfig.disableSkanAttribution();
    this._sdk.initSdk(adjustConfig);
  }

  onResume(): void {}

  onPause(): void {}

  trackEvent(event: AttributionEvent): void {
    const adjustEvent = new AdjustEvent(event.token);
    for (const [key, value] of Object.entries(event.callbackParameters)) adjustEvent.addCallbackParameter(key, value);
    this._sdk.trackEvent(adjustEvent);
  }
}
