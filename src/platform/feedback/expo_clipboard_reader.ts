import * as Clipboard from 'expo-clipboard';

import type { ClipboardReader } from './clipboard_reader';

/** The system clipboard (on the web, the browser's, which may ask the user first). */
export class ExpoClipboardReader implements ClipboardReader {
  async readText(): Promise<string> {
    try {
      return (await Clipboard.getStringAsync()) ?? '';
    } catch {
      return '';
    }
  }
}
