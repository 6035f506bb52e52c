import { useCallback, useState, useSyncExternalStore } from 'react';

/** Anything a component can subscribe to: `addListener` answers the unsubscribe. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/** The last value handed to React, kept while new selections compare equal to it. */
class SelectionCache<T> {
  private filled = false;
  private source: unknown;
  private value: T | undefined;

  keep(source: unknown, next: T, isEqual: (a: T, b: T) => boolean): T {
    if (this.filled && this.source === source && isEqual(this.value as T, next)) return this.value as T;
    this.filled = true;
    this.source = source;
    this.value = next;
    return next;
  }
}

/**
 * Reads one slice of a listenable and re-renders the calling component only when that slice
 * changes (by `isEqual`, `Object.is` by default), however often the listenable notifies.
 * `select` runs on every notification, so it should be cheap.
 */
export function useListenableSelector<L extends Listenable, T>(
  listenable: L,
  select: (listenable: L) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const [cache] = useState(() => new SelectionCache<T>());
  const subscribe = useCallback((onChange: () => void) => listenable.addListener(onChange), [listenable]);
  const getSnapshot = useCallback(
    (): T => cache.keep(listenable, select(listenable), isEqual),
    [cache, listenable, select, isEqual],
  );
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
