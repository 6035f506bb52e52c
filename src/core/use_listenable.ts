/*
 * Ties a component to a change notifier through `useSyncExternalStore`, with the notifier's
 * `version` as the snapshot; without a notifier the snapshot stays 0 and there is nothing to
 * unsubscribe.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

/** Re-renders the calling component whenever the notifier notifies; answers the notifier. */
export function useListenable<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => undefined),
    [notifier],
  );
  const getVersion = useCallback(() => (notifier ? notifier.version : 0), [notifier]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return notifier;
}
