/**
 * A single-listener stream that keeps what arrives before anyone listens: the host may answer before
 * the purchase flow has subscribed, and such answers are delivered after the subscription, in order.
 */
export type ResponseListener<T> = (response: T) => void;

export interface ResponseSource<T> {
  /** Only one listener per stream; a second subscription is a programming error. */
  listen(listener: ResponseListener<T>): void;
}

export class ResponseStream<T> implements ResponseSource<T> {
  private readonly _name: string;
  private readonly _waiting: T[] = [];
  private _listener: ResponseListener<T> | null = null;
  private _delivering = false;

  constructor(name: string) {
    this._name = name;
  }

  add(response: T): void {
    this._waiting.push(response);
    this._deliver();
  }

  listen(listener: ResponseListener<T>): void {
    if (this._listener) throw new Error(`${this._name} already has a listener`);
    this._listener = listener;
    this._deliver();
  }

  private _deliver(): void {
    // A listener that adds while being called still sees arrival order.
    if (this._delivering || !this._listener) return;
    this._delivering = true;
    // A listener that throws does not hold back the responses behind it; the first failure goes to the caller.
    let failure: { error: unknown } | null = null;
    try {
      let next = this._waiting.shift();
      while (next !== undefined) {
        try {
          this._listener(next);
        } catch (error) {
          failure ??= { error };
        }
        next = this._waiting.shift();
      }
    } finally {
      this._delivering = false;
    }
    if (failure) throw failure.error;
  }
}
