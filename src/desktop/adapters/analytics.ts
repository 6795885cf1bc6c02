/*
 * Stands in for Firebase and an attribution client on the desktop by turning calls into host
 * events through the writer given to each constructor. The Firebase side first checks that
 * initialization has happened and, for events, parameters and user properties, that the names are
 * legal; a failed check rejects the call and writes nothing. The attribution side has no such
 * checks and passes calls straight on.
 */
import type {
  Analytics,
  AnalyticsParamValue,
  AttributionClient,
  AttributionConfig,
  AttributionEvent,
  FirebaseInitializer,
  FirebaseOptions,
} from '../../core/ports/analytics';
import type { HostEventWriter } from '../eventLog';

/**
 * The underscore is part of each prefix, so "ga_session" is refused while "gamer" passes. The
 * match is case-sensitive.
 */
const reservedPrefixes = ['firebase_', 'google_', 'ga_'];

/** Firebase's rule for event, parameter and user-property names; null when the name is fine. */
export function analyticsNameProblem(name: string, maxLength: number): string | null {
  // Length is tested first, so an empty name gets the length message rather than the one about its
  // first letter.
  if (name.length < 1 || name.length > maxLength) return `must be 1 to ${maxLength} characters`;
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) return 'must start with a letter and hold only letters, digits and "_"';
  const prefix = reservedPrefixes.find((reserved) => name.startsWith(reserved));
  return prefix === undefined ? null : `must not start with "${prefix}"`;
}

/**
 * Turns the returned problem into an exception; inside the async callers that becomes a rejected
 * promise.
 */
function checkName(kind: string, name: string, maxLength: number): void {
  const problem = analyticsNameProblem(name, maxLength);
  if (problem !== null) throw new Error(`Invalid ${kind} name "${name}": ${problem}`);
}

/** Firebase and its analytics as an event sink that refuses what Firebase would refuse. */
export class DesktopFirebase implements FirebaseInitializer, Analytics {
  private readonly _writeEvent: HostEventWriter;
  private _initialized = false;

  constructor(writeEvent: HostEventWriter) {
    this._writeEvent = writeEvent;
  }

  async initializeApp(options: FirebaseOptions): Promise<void> {
    this._initialized = true;
    this._writeEvent({ type: 'firebaseInit', projectId: options.projectId, appId: options.appId });
  }

  async logEvent(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void> {
    this._requireInitialized();
    checkName('event', name, 40);
    // All keys are checked before the write, so one bad parameter name drops the whole event. The
    // values are not examined.
    for (const key of Object.keys(params)) checkName('parameter', key, 40);
    // The copy keeps the recorded event unchanged if the caller later alters its params object.
    this._writeEvent({ type: 'analyticsEvent', name, params: { ...params } });
  }

  async logScreenView(screenName: string, screenClass: string): Promise<void> {
    this._requireInitialized();
    this._writeEvent({ type: 'analyticsScreenView', screenName, screenClass });
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    this._requireInitialized();
    checkName('user property', name, 24);
    this._writeEvent({ type: 'analyticsUserProperty', name, value });
  }

  private _requireInitialized(): void {
    // The flag is set by initializeApp and never cleared, so one initialization serves the object
    // for its lifetime.
    if (!this._initialized) throw new Error('No Firebase App has been created - call initializeApp()');
  }
}

/** The attribution client as an event sink. */
export class DesktopAttribution implements AttributionClient {
  private readonly _writeEvent: HostEventWriter;

  constructor(writeEvent: HostEventWriter) {
    this._writeEvent = writeEvent;
  }

  start(config: AttributionConfig): void {
    this._writeEvent({
      type: 'attributionStart',
      environment: config.environment,
      skAdNetworkHandling: config.skAdNetworkHandling,
    });
  }

  onResume(): void {
    this._writeEvent({ type: 'attributionResume' });
  }

  onPause(): void {
    this._writeEvent({ type: 'attributionPause' });
  }

  trackEvent(event: AttributionEvent): void {
    this._writeEvent({
      type: 'attributionEvent',
      token: event.token,
      callbackParameters: { ...event.callbackParameters },
    });
  }
}
