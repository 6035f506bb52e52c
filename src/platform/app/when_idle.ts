const LONGEST_WAIT_MS = 2_000;

/**
 * Resolves when the main thread is next idle, two seconds later at the latest (at once where
 * there are no idle callbacks, as in Node).
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: LONGEST_WAIT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
