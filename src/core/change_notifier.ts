export type Listener = () => void;

/** Base of every change-notifying service; screens subscribe through `useListenable`. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  /** Bumped on every notification; lets React detect a change without comparing state. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // Copy, so a listener may unsubscribe while we iterate.
    for (const listener of [...this._listeners]) {
      listener();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
