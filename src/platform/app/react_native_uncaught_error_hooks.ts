/*
 * Observes uncaught errors in React Native without taking over their handling. Framework errors
 * are caught by wrapping the global handler, and rejections by enabling Hermes' tracker. Both
 * facilities are looked up at install time, and where one is absent the install does nothing and
 * returns an empty uninstall.
 */
import { log } from '@/core/logger';

import type { UncaughtErrorHooks } from './uncaught_error_hooks';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler | undefined;
  setGlobalHandler(handler: GlobalHandler): void;
}

interface RejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled?: (id: number) => void;
  }): void;
}

const host = globalThis as { ErrorUtils?: ErrorUtilsLike; HermesInternal?: RejectionTracker };

/** React Native: the global error handler for framework errors, Hermes' tracker for rejections. */
export class ReactNativeUncaughtErrorHooks implements UncaughtErrorHooks {
  onFrameworkError(handler: (error: unknown) => void): () => void {
    const errorUtils = host.ErrorUtils;
    if (!errorUtils) return () => undefined;
    const previous = errorUtils.getGlobalHandler();
    // Chains to the earlier handler with the same fatal flag, so its treatment of the error is
    // kept.
    const installed: GlobalHandler = (error, isFatal) => {
      handler(error);
      previous?.(error, isFatal);
    };
    errorUtils.setGlobalHandler(installed);
    return () => {
      // Restores only while this wrapper is still the current handler; otherwise a handler
      // installed later would be thrown out.
      if (errorUtils.getGlobalHandler() === installed && previous) errorUtils.setGlobalHandler(previous);
    };
  }

  onPlatformError(handler: (error: unknown) => void): () => void {
    const tracker = host.HermesInternal;
    if (!tracker?.enablePromiseRejectionTracker) return () => undefined;
    // Uninstalling clears this flag rather than the tracker: the handler goes quiet, but
    // rejections are still logged.
    let active = true;
    tracker.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (_id, rejection) => {
        if (active) handler(rejection);
        // The platform's own report goes through the masking logger: a rejection's text can
        // quote an address or a header with a credential.
        log('[UncaughtError]', 'Possible unhandled promise rejection:', rejection);
      },
    });
    return () => {
      active = false;
    };
  }
}
