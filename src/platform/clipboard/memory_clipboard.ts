import type { Clipboard } from './clipboard';

/** Keeps what was copied, for tests. */
export class MemoryClipboard implements Clipboard {
  /** Every text copied, oldest first. */
  readonly copies: string[] = [];

  get text(): string | undefined {
    return this.copies.at(-1);
  }

  /** What a test puts on the clipboard, as if copied elsewhere. */
  set text(value: string | undefined) {
    if (value !== undefined) this.copies.push(value);
  }

  async readText(): Promise<string> {
    return this.text ?? '';
  }

  async copyText(text: string): Promise<void> {
    this.copies.push(text);
  }
}
