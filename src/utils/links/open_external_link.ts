import { log } from '@/core/logger';
import type { UrlLauncher } from '@/platform/launcher/url_launcher';

import { displayErrorMessage } from '@/utils/display_error_message';
import { parseAddress } from './parsed_address';

/** What handing a link to the system needs of the view that was tapped. */
export interface ExternalLinkContext {
  launcher: UrlLauncher;
  /** Asks the user before an address of another scheme goes to another app; answers the choice. */
  confirmExternalOpen(address: string): Promise<boolean>;
  /** Shows a short notice. */
  notify(message: string): void;
}

export const EXTERNAL_LINK_TEXTS = {
  unsupported: '不支持打开此类链接',
  invalid: '无法打开该链接',
};

/** Opened without asking: the browser or the mail app. */
const DIRECT_SCHEMES = new Set(['http', 'https', 'mailto']);
/**
 * Never handed on: intents can start any component of any app, and the others run script or
 * read local files.
 */
const REFUSED_SCHEMES = new Set([
  'intent',
  'android-app',
  'javascript',
  'vbscript',
  'data',
  'file',
  'content',
]);

/**
 * Hands an address to the system: web and mail addresses at once, other schemes only after
 * the user agreed, never an intent, a script or a local file.
 */
export async function openExternalLink(context: ExternalLinkContext, address: string): Promise<void> {
  const parsed = parseAddress(address);
  if (!parsed) {
    context.notify(EXTERNAL_LINK_TEXTS.invalid);
    return;
  }
  if (REFUSED_SCHEMES.has(parsed.scheme)) {
    context.notify(EXTERNAL_LINK_TEXTS.unsupported);
    return;
  }
  if (!DIRECT_SCHEMES.has(parsed.scheme) && !(await context.confirmExternalOpen(address))) return;
  try {
    await context.launcher.openUrl(address);
  } catch (error) {
    // The system's answer is not shown, as with any launcher.
    log('[ChatLink]', 'launcher refused a link:', displayErrorMessage(error));
  }
}
