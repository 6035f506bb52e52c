/*
 * Turns a pressed link into a call of `openChatMarkdownLink`, supplying the page pushes, launcher,
 * confirmation and notice that it may use. The kind of link is not judged here, and the callback
 * keeps its identity until the navigation or the launcher changes.
 */
import { NavigationContext, StackActions } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { confirmExternalOpen } from '@/utils/links/confirm_external_open';
import { openChatMarkdownLink, type ChatLinkContext } from '@/utils/links/open_chat_markdown_link';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { useAppServices } from '@/components/app_services_context';
import type { ChatMarkdownLinkHandler } from './chat_markdown_view';

/**
 * The link handler chat texts hand to `ChatMarkdownWithEmbeddedAudio`: empty targets are
 * ignored, the rest go to `openChatMarkdownLink`. Media pages are pushed on the root stack.
 */
export function useChatMarkdownLinkHandler(): ChatMarkdownLinkHandler {
  // Read straight from the context because `useNavigation` throws outside a navigator; here the
  // value is then undefined and the pushes are skipped.
  const navigation = useContext(NavigationContext);
  const { urlLauncher } = useAppServices().platform;
  return useCallback(
    (href) => {
      if (!href) return;
      const context: ChatLinkContext = {
        // A push adds a new page even when the same route is already on top.
        openVideoPage: (url) => navigation?.dispatch(StackActions.push('ChatVideoPlayer', { url })),
        openAudioPage: (url) => navigation?.dispatch(StackActions.push('ChatAudioPlayer', { url })),
        launcher: urlLauncher,
        confirmExternalOpen,
        notify: (message) => showAppSnackBar({ content: message }),
      };
      void openChatMarkdownLink(context, href);
    },
    [navigation, urlLauncher],
  );
}
