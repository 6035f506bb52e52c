import type { Clipboard } from './clipboard';

/** Keeps what was copied, for tests. */
export class MemoryClipboard implements Clipboard {
  /** Every text copied, oldest first. */
  readonly copies: string[] = [];

  get text(): string | undefined {
    return this.copies.at(-1);
  }

  async copyText(text: string): Promise<void> {
    this.copies.push(text);
  }
}
