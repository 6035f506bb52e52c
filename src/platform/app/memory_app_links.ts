/*
 * Keeps the link that started the app apart from links arriving later. Delivering a link goes
 * through the `Broadcast` and leaves `initialLink` as it was, which a test may reassign before it
 * is read.
 */
import { Broadcast } from '@/core/broadcast';

import type { AppLinks } from './app_links';

/** App links that tests set and deliver. */
export class MemoryAppLinks implements AppLinks {
  initialLink: string | undefined;
  private readonly links = new Broadcast<string>();

  constructor(initialLink?: string) {
    this.initialLink = initialLink;
  }

  async getInitialLink(): Promise<string | undefined> {
    return this.initialLink;
  }

  listen(onLink: (link: string) => void): () => void {
    return this.links.listen(onLink);
  }

  get listenerCount(): number {
    return this.links.listenerCount;
  }

  deliver(link: string): void {
    this.links.emit(link);
  }
}
