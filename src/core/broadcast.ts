/** A typed event stream with any number of listeners. */
export class Broadcast<T> {
  private _listeners: ((event: T) => void)[] = [];

  listen(listener: (event: T) => void): () => void {
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  emit(event: T): void {
    for (const listener of [...this._listeners]) {
      listener(event);
    }
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  close(): void {
    this._listeners = [];
  }
}
