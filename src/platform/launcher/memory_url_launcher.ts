import type { UrlLauncher } from './url_launcher';

/** Records what would have been handed to the system. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** When set, `openUrl` fails with it. */
  failWith: Error | undefined;

  async openUrl(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}
