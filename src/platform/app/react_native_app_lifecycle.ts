/*
 * Translates React Native's app states into the app's own lifecycle names and passes them to a
 * listener. Only changes are forwarded, so subscribing does not report the current state.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

function toLifecycleState(status: AppStateStatus): AppLifecycleState | undefined {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    // Any other status has no counterpart here; undefined makes `listen` drop it, so the listener
    // is not called.
    default:
      return undefined;
  }
}

/** The lifecycle from React Native's `AppState` (on the web: page visibility). */
export class ReactNativeAppLifecycle implements AppLifecycle {
  listen(listener: (state: AppLifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = toLifecycleState(status);
      if (state) listener(state);
    });
    return () => subscription.remove();
  }
}
