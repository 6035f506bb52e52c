/*
 * Passes both calls straight to Expo's Linking, whose rejections reach the caller unchanged.
 */
import * as Linking from 'expo-linking';

import type { UrlLauncher } from './url_launcher';

export class ExpoUrlLauncher implements UrlLauncher {
  async openUrl(url: string): Promise<void> {
    await Linking.openURL(url);
  }

  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }
}
