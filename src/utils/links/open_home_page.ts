import type { UrlLauncher } from '@/platform/launcher/url_launcher';

import { parseAddress } from './parsed_address';

const OPENABLE_SCHEMES = new Set(['https', 'http']);

/**
 * Opens a skill's home page outside the app. Only web addresses are handed on: any other
 * scheme (intents, files, scripts, app links) is refused, and nothing happens when the
 * address does not parse or the system cannot open it. Answers whether it was handed on.
 */
export async function openHomePage(launcher: UrlLauncher, address: string | undefined): Promise<boolean> {
  const text = address?.trim() ?? '';
  const parsed = text ? parseAddress(text) : undefined;
  if (!parsed || !OPENABLE_SCHEMES.has(parsed.scheme) || !parsed.host) return false;
  try {
    await launcher.openUrl(text);
    return true;
  } catch {
    return false;
  }
}
