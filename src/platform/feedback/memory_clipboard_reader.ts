import type { ClipboardReader } from './clipboard_reader';

/** A clipboard holding whatever the test put in it. */
export class MemoryClipboardReader implements ClipboardReader {
  text = '';

  readText(): Promise<string> {
    return Promise.resolve(this.text);
  }
}
