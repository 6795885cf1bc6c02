/**
 * Holds a fake's calls while `gated`, letting them go one at a time with `release()`, and counts how many
 * are in flight at once: for tests that check work is done one call after another.
 */
export class CallGate {
  gated = false;
  inFlight = 0;
  maxInFlight = 0;
  private readonly _waiting: (() => void)[] = [];

  /** Lets the oldest held call go on. */
  release(): void {
    const next = this._waiting.shift();
    if (!next) throw new Error('no call is waiting');
    next();
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /** Runs `finish` once the call may go on; the call counts as in flight until it has finished. */
  protected async _pass<T>(finish: () => T): Promise<T> {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.gated) await new Promise<void>((resolve) => this._waiting.push(resolve));
      return finish();
    } finally {
      this.inFlight--;
    }
  }
}
