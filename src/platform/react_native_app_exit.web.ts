import type { AppExit } from './app_exit';

/** A browser tab can only close itself when script opened it; otherwise nothing happens. */
export class ReactNativeAppExit implements AppExit {
  exitApp(): void {
    if (typeof window !== 'undefined') window.close();
  }
}
