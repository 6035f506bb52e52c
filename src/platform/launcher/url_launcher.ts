/** Hands an address to the system: the browser for web addresses, the handling app for others. */
export interface UrlLauncher {
  /** Resolves once handed on; fails when nothing can open it. */
  openUrl(url: string): Promise<void>;
  /** Whether an app on the device handles the address (pay apps need their schemes declared). */
  canOpen(url: string): Promise<boolean>;
}
