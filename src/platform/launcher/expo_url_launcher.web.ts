import type { UrlLauncher } from './url_launcher';

export class ExpoUrlLauncher implements UrlLauncher {
  async openUrl(url: string): Promise<void> {
    // A new tab without a handle back to the app.
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  /** A browser opens web addresses only; no app answers another scheme here. */
  async canOpen(url: string): Promise<boolean> {
    return /^https?:\/\//i.test(url);
  }
}
