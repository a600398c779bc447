/** Base of every screen's logic: the view re-renders when the state reports a change. */
export abstract class ScreenState {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Changes with every update; the view's snapshot. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  protected notify(): void {
    this._version++;
    for (const l of this._listeners) l();
  }
}
