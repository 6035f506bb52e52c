import type { Preferences } from '@/platform/storage/preferences';

export const GATEWAY_URL_KEY = 'veltrane.simple-chat.gatewayUrl';

/**
 * The stored gateway address ("" when none): read before the app's services have loaded, it
 * tells the start which page to draw first (home or sign-in). The gateway service decides after.
 */
export async function storedGatewayAddress(preferences: Preferences): Promise<string> {
  return (await preferences.getString(GATEWAY_URL_KEY)) ?? '';
}
