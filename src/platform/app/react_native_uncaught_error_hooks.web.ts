/*
 * Forwards the browser's global error events to handlers through window listeners. Without a
 * window, as in Node, installs do nothing and return an empty uninstall.
 */
import type { UncaughtErrorHooks } from './uncaught_error_hooks';

/** Browser: window "error" for framework errors, "unhandledrejection" for asynchronous ones. */
export class ReactNativeUncaughtErrorHooks implements UncaughtErrorHooks {
  onFrameworkError(handler: (error: unknown) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    // `event.error` can be null, for example for a script from another origin, so the message text
    // is passed instead. The handler may therefore receive a string.
    const listener = (event: ErrorEvent): void => handler(event.error ?? event.message);
    window.addEventListener('error', listener);
    return () => window.removeEventListener('error', listener);
  }

  onPlatformError(handler: (error: unknown) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    // No preventDefault: the rejection stays reported as unhandled.
    const listener = (event: PromiseRejectionEvent): void => handler(event.reason);
    window.addEventListener('unhandledrejection', listener);
    return () => window.removeEventListener('unhandledrejection', listener);
  }
}
