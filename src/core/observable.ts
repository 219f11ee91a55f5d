// The app's one way to hold state that views redraw from: a count that grows with every change
// (what `useSyncExternalStore` reads as the snapshot) and the listeners told of it.

type Listener = () => void;

export class Observable {
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  /** Grows by one on every notification. */
  get version(): number {
    return this._version;
  }

  /** Calls `listener` after every change; returns the way to stop. */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  protected _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
