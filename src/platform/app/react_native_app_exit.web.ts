import type { AppExit } from './app_exit';

/**
 * A browser tab cannot close itself unless a script opened it. The app starts over instead, as
 * a closed and reopened app would: the user meets the consent page (or the update) again.
 */
export class ReactNativeAppExit implements AppExit {
  exitApp(): void {
    if (typeof window !== 'undefined') window.location.reload();
  }
}
