/** The countdown shown for a retry due in `remainingMs`: whole seconds rounded up, 1 to 999. */
export function autoRetrySeconds(remainingMs: number): number {
  return Math.min(999, Math.max(1, Math.ceil(remainingMs / 1000)));
}
