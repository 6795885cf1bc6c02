import type { Analytics, AnalyticsParamValue, FirebaseInitializer, FirebaseOptions } from '../ports/analytics';
import { CallGate } from './callGate';

export interface LoggedEvent {
  name: string;
  params: Readonly<Record<string, AnalyticsParamValue>>;
}

/**
 * Firebase Analytics recording what it is given; event and user property names in `failing` are rejected.
 * `started` names each event on entry; when `gated`, each event waits for `release()` before it finishes.
 */
export class FakeAnalytics extends CallGate implements Analytics {
  readonly events: LoggedEvent[] = [];
  readonly screens: [string, string][] = [];
  readonly userProperties: [string, string][] = [];
  readonly started: string[] = [];
  readonly failing = new Set<string>();

  async logEvent(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void> {
    this.started.push(name);
    await this._pass(() => {
      if (this.failing.has(name)) throw new Error(`invalid event name: ${name}`);
      this.events.push({ name, params });
    });
  }

  async logScreenView(screenName: string, screenClass: string): Promise<void> {
    this.screens.push([screenName, screenClass]);
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    if (this.failing.has(name)) throw new Error(`invalid user property name: ${name}`);
    this.userProperties.push([name, value]);
  }
}

/** Firebase's initialisation, recording the options it was given; `failure` makes it fail as a missing app does. */
export class FakeFirebase implements FirebaseInitializer {
  readonly initialized: FirebaseOptions[] = [];
  failure: Error | null = null;

  async initializeApp(options: FirebaseOptions): Promise<void> {
    if (this.failure) throw this.failure;
    this.initialized.push(options);
  }
}
