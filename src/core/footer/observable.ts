export type Listener = () => void;

/** State that tells its listeners about every change, also one that sets the same value again. */
export class Observable {
  private readonly _listeners = new Set<Listener>();

  /** Returns the call that stops listening. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected _notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
