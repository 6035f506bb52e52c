import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '@/core/error_text';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

/** A model list's load: the first one and "重试" end in the list or the error state, a pull refreshes. */
export interface CatalogLoad<T> {
  loading: boolean;
  error?: string;
  data?: T;
  refreshing: boolean;
  retry(): void;
  refresh(): void;
  /** False once the page has closed: late work must not touch it. */
  isOpen(): boolean;
}

/**
 * Runs `load` when the page opens (`force` false), on "重试" (false) and on a pull (true), then
 * `onLoaded` while the page is still open. A failed pull keeps the list on screen and says why in
 * a snack bar.
 */
export function useCatalogLoad<T>(
  load: (force: boolean) => Promise<T>,
  onLoaded?: (data: T) => void,
): CatalogLoad<T> {
  const open = useRef(true);
  const latest = useRef({ load, onLoaded });
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [data, setData] = useState<T | undefined>();

  useEffect(() => {
    latest.current = { load, onLoaded };
  });

  const run = useCallback(async (force: boolean) => {
    try {
      const loaded = await latest.current.load(force);
      if (!open.current) return;
      setData(loaded);
      setError(undefined);
      setLoading(false);
      latest.current.onLoaded?.(loaded);
    } catch (failure) {
      if (!open.current) return;
      // The first load's failure text keeps an "Exception: " prefix, as a thrown error reads.
      setError(failure instanceof Error ? `Exception: ${failure.message}` : errorText(failure));
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    open.current = true;
    const frame = requestAnimationFrame(() => void run(false));
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
    };
  }, [run]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void (async () => {
      try {
        const loaded = await latest.current.load(true);
        if (!open.current) return;
        setData(loaded);
        latest.current.onLoaded?.(loaded);
      } catch (failure) {
        if (open.current)
          showAppSnackBar({ content: `刷新失败: ${errorText(failure).replace(/^Exception: /, '')}` });
      } finally {
        if (open.current) setRefreshing(false);
      }
    })();
  }, []);

  return {
    loading,
    error,
    data,
    refreshing,
    retry: () => {
      setLoading(true);
      setError(undefined);
      void run(false);
    },
    refresh,
    isOpen: () => open.current,
  };
}
