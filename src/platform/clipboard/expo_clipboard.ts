/*
 * Hands text to Expo's clipboard module and passes a rejection on to the caller.
 */
import * as ExpoClipboardModule from 'expo-clipboard';

import type { Clipboard } from './clipboard';

export class ExpoClipboard implements Clipboard {
  async copyText(text: string): Promise<void> {
    await ExpoClipboardModule.setStringAsync(text);
  }
}
