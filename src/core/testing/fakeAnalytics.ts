import type { Analytics, AnalyticsParamValue } from '../ports/analytics';

export interface LoggedEvent {
  name: string;
  params: Readonly<Record<string, AnalyticsParamValue>>;
}

/**
 * Firebase Analytics recording what it is given; event and user property names in `failing` are rejected.
 * `started` names each event on entry; when `gated`, each event waits for `release()` before it finishes.
 */
export class FakeAnalytics implements Analytics {
  readonly events: LoggedEvent[] = [];
  readonly screens: [string, string][] = [];
  readonly userProperties: [string, string][] = [];
  readonly started: string[] = [];
  readonly failing = new Set<string>();
  gated = false;
  inFlight = 0;
  maxInFlight = 0;
  private readonly _waiting: (() => void)[] = [];

  async logEvent(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void> {
    this.started.push(name);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.gated) await new Promise<void>((resolve) => this._waiting.push(resolve));
      if (this.failing.has(name)) throw new Error(`invalid event name: ${name}`);
      this.events.push({ name, params });
    } finally {
      this.inFlight--;
    }
  }

  /** Lets the oldest waiting event finish. */
  release(): void {
    const next = this._waiting.shift();
    if (!next) throw new Error('no event is waiting');
    next();
  }

  async logScreenView(screenName: string, screenClass: string): Promise<void> {
    this.screens.push([screenName, screenClass]);
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    if (this.failing.has(name)) throw new Error(`invalid user property name: ${name}`);
    this.userProperties.push([name, value]);
  }
}
