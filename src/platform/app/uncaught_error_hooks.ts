/** Where uncaught errors can be observed; each install answers its uninstall. */
export interface UncaughtErrorHooks {
  /** Errors the UI framework reports; the handler that was installed before still runs afterwards. */
  onFrameworkError(handler: (error: unknown) => void): () => void;
  /** Uncaught asynchronous errors; they stay unhandled, so the platform's own handling runs too. */
  onPlatformError(handler: (error: unknown) => void): () => void;
}
