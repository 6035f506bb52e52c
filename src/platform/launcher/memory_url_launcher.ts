import type { UrlLauncher } from './url_launcher';

/** Records what would have been handed to the system. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** When set, `openUrl` fails with it. */
  failWith: Error | undefined;

  /** Schemes (such as "alipays") of the apps installed; web addresses always open. */
  readonly installedSchemes = new Set<string>();

  async canOpen(url: string): Promise<boolean> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    return (
      scheme === 'http' || scheme === 'https' || (scheme !== undefined && this.installedSchemes.has(scheme))
    );
  }

  async openUrl(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}
