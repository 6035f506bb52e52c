import * as ExpoClipboardModule from 'expo-clipboard';

import type { Clipboard } from './clipboard';

export class ExpoClipboard implements Clipboard {
  async copyText(text: string): Promise<void> {
    await ExpoClipboardModule.setStringAsync(text);
  }

  // On the web the browser may ask the user first; a refusal reads as empty.
  async readText(): Promise<string> {
    try {
      return (await ExpoClipboardModule.getStringAsync()) ?? '';
    } catch {
      return '';
    }
  }
}
