import type { UrlLauncher } from './url_launcher';

export class ExpoUrlLauncher implements UrlLauncher {
  async openUrl(url: string): Promise<void> {
    // A new tab without a handle back to the app.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
