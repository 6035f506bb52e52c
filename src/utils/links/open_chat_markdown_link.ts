import { log } from '@/core/logger';
import type { UrlLauncher } from '@/platform/launcher/url_launcher';

import { chatLinkAudioUrlRe, chatLinkVideoUrlRe } from './chat_link_patterns';
import { displayErrorMessage } from '@/utils/display_error_message';
import { parseAddress } from './parsed_address';

/** What opening a chat link needs of the view that was tapped. */
export interface ChatLinkContext {
  openVideoPage(address: string): void;
  openAudioPage(address: string): void;
  launcher: UrlLauncher;
  /** Asks the user before an address of another scheme goes to another app; answers the choice. */
  confirmExternalOpen(address: string): Promise<boolean>;
  /** Shows a short notice. */
  notify(message: string): void;
}

export const CHAT_LINK_TEXTS = {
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
 * Opens a tapped chat link: videos and audio files in the app's own pages, web and mail
 * addresses in the system's apps, other schemes only after the user agreed.
 */
export async function openChatMarkdownLink(context: ChatLinkContext, address: string): Promise<void> {
  const parsed = parseAddress(address);
  const refused = parsed !== undefined && REFUSED_SCHEMES.has(parsed.scheme);
  if (!refused && chatLinkVideoUrlRe.test(address)) {
    context.openVideoPage(address);
    return;
  }
  if (!refused && chatLinkAudioUrlRe.test(address)) {
    context.openAudioPage(address);
    return;
  }
  if (!parsed) {
    context.notify(CHAT_LINK_TEXTS.invalid);
    return;
  }
  if (refused) {
    context.notify(CHAT_LINK_TEXTS.unsupported);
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
