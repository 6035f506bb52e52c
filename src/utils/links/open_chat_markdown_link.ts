import { chatLinkAudioUrlRe, chatLinkVideoUrlRe } from './chat_link_patterns';
import { EXTERNAL_LINK_TEXTS, openExternalLink, type ExternalLinkContext } from './open_external_link';
import { parseAddress } from './parsed_address';

/** What opening a chat link needs of the view that was tapped. */
export interface ChatLinkContext extends ExternalLinkContext {
  openVideoPage(address: string): void;
  openAudioPage(address: string): void;
}

export const CHAT_LINK_TEXTS = EXTERNAL_LINK_TEXTS;

/**
 * Opens a tapped chat link: web addresses of videos and audio files in the app's own pages,
 * the rest through the system's link rules.
 */
export async function openChatMarkdownLink(context: ChatLinkContext, address: string): Promise<void> {
  const scheme = parseAddress(address)?.scheme;
  // Only a web address may be played: any other scheme ending like a video is still a link.
  const web = scheme === 'http' || scheme === 'https';
  if (web && chatLinkVideoUrlRe.test(address)) {
    context.openVideoPage(address);
    return;
  }
  if (web && chatLinkAudioUrlRe.test(address)) {
    context.openAudioPage(address);
    return;
  }
  await openExternalLink(context, address);
}
