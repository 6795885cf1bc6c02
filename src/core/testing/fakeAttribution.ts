import type { AttributionClient, AttributionConfig, AttributionEvent } from '../ports/analytics';

/** The attribution client (Adjust), recording its start, the app's foreground changes and tracked events. */
export class FakeAttribution implements AttributionClient {
  readonly tracked: AttributionEvent[] = [];
  readonly lifecycle: ('resume' | 'pause')[] = [];
  started: AttributionConfig | null = null;

  start(config: AttributionConfig): void {
    this.started = config;
  }
  onResume(): void {
    this.lifecycle.push('resume');
  }
  onPause(): void {
    this.lifecycle.push('pause');
  }
  trackEvent(event: AttributionEvent): void {
    this.tracked.push(event);
  }
}
