/*
 * Delivers the launch link and later links as plain texts, with undefined in place of
 * expo-linking's null when no link launched the app.
 */
import * as Linking from 'expo-linking';

import type { AppLinks } from './app_links';

/** App links through expo-linking. */
export class ExpoAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | undefined> {
    return (await Linking.getInitialURL()) ?? undefined;
  }

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const subscription = Linking.addEventListener('url', (event) => {
      // An error thrown by onLink goes to onError and does not escape into the event dispatch.
      try {
        onLink(event.url);
      } catch (error) {
        onError?.(error);
      }
    });
    return () => subscription.remove();
  }
}
