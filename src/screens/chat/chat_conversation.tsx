import { memo, useCallback, type Ref } from 'react';

import { shallowEqual } from '@/core/shallow_equal';
import { useListenableSelector, type Listenable } from '@/core/use_listenable_selector';

import {
  ChatListItems,
  type ChatListGateway,
  type ChatListModel,
  type ChatListPageState,
} from './chat_list_items';
import type { ChatListHandlers } from './chat_list_row';
import { MessageList, type MessageListHandle } from './message_list';

/** What the conversation reads of the gateway client besides its rows. */
export interface ChatConversationGateway extends ChatListGateway, Listenable {
  readonly assistantName: string;
  readonly agentAvatar: string | undefined;
  readonly sessionKey: string;
}

export interface ChatConversationProps {
  gateway: ChatConversationGateway;
  page: ChatListPageState;
  handlers: ChatListHandlers;
  onReachTop: () => void;
  ref?: Ref<MessageListHandle>;
}

/** Rows are memoised by key and revision, so a model whose rows all match shows the same thing. */
function sameRows(a: ChatListModel, b: ChatListModel): boolean {
  if (a.items.length !== b.items.length) return false;
  return a.items.every(
    (item, index) => item.key === b.items[index].key && item.revision === b.items[index].revision,
  );
}

function selectAgentLook(gateway: ChatConversationGateway) {
  return { name: gateway.assistantName, avatar: gateway.agentAvatar };
}

/**
 * The conversation's rows. It alone follows the gateway while a reply streams, so a delta
 * re-renders this list (and the streaming row), not the page around it; a render of the page
 * that changed none of its props leaves it alone.
 */
export const ChatConversation = memo(function ChatConversation({
  gateway,
  page,
  handlers,
  onReachTop,
  ref,
}: ChatConversationProps) {
  const selectModel = useCallback(
    (source: ChatConversationGateway) => ChatListItems.build(source, page),
    [page],
  );
  const model = useListenableSelector(gateway, selectModel, sameRows);
  const look = useListenableSelector(gateway, selectAgentLook, shallowEqual);
  const isRefreshing = useListenableSelector(gateway, (source) => source.isManualRefreshing);
  const sessionKey = useListenableSelector(gateway, (source) => source.sessionKey);
  return (
    <MessageList
      ref={ref}
      items={model.items}
      handlers={handlers}
      assistantName={look.name}
      assistantAvatar={look.avatar}
      isRefreshing={isRefreshing}
      conversationKey={sessionKey}
      onReachTop={onReachTop}
    />
  );
});
