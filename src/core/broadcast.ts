/** A typed event stream with any number of listeners; a listener may unsubscribe while it runs. */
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

  /**
   * Emits to every listener even when some fail: a listener that throws, or whose returned
   * promise rejects, is reported to `onError` instead of reaching the emitter.
   */
  emitSafely(event: T, onError: (error: unknown) => void): void {
    for (const listener of [...this._listeners]) {
      try {
        const result: unknown = listener(event);
        if (result instanceof Promise) result.catch(onError);
      } catch (error) {
        onError(error);
      }
    }
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  close(): void {
    this._listeners = [];
  }
}
