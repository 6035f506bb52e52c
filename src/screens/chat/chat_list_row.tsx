/*
 * Turns one chat list item into its row on screen. RowView switches on the item's kind, draws the
 * plain notices itself and passes messages and assistant turns on to MessageRow and TurnRow, which
 * map them onto the shared bubble. Data comes down through the item, and user actions go back up
 * through the handlers object. The memo comparison at the end looks at the item's key and
 * revision, not its fields, so an item whose drawing or callbacks must change needs a new
 * revision, or the old row stays.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { decorativeProps } from '@/components/ui/decorative_props';
import { ToolCard } from '@/components/chat/tool_card';
import type { ChatMessage } from '@/models/chat_message';
import type { ToolEntry } from '@/models/tool_entry';
import { AppColors } from '@/theme/app_colors';

import { AiStreamBubble } from './ai_stream_bubble';
import type { AssistantTurnItem, ChatListItem, MessageItem } from './chat_list_items';
import { ChatRowBubble } from './chat_row_bubble';
import { TypingIndicator } from './typing_indicator';

const TEXTS = { disclaimer: '内容由AI生成', loadMore: '查看更早的消息' };

/** What the rows ask the page to do; one stable object for the page's life. */
export interface ChatListHandlers {
  copy(message: ChatMessage): void;
  quote(message: ChatMessage): void;
  /**
   * The index is captured from the item at render time, so a row whose window index moves has to
   * get a new revision or it would report the old position.
   */
  edit(windowIndex: number, message: ChatMessage): void;
  /**
   * The rows in this file never pass an empty list: without keys, the delete and selection
   * callbacks are left undefined.
   */
  startDelete(keys: readonly string[]): void;
  toggleSelection(keys: readonly string[]): void;
  openToolDetail(entry: ToolEntry): void;
  /**
   * The bubble reports just the height; TurnRow adds the item's reasoningKey so the page knows
   * which panel was toggled.
   */
  toggleReasoning(key: string, signedHeight: number): void;
  refresh(): void;
  loadMore(): void;
}

export interface ChatListRowProps {
  item: ChatListItem;
  handlers: ChatListHandlers;
  assistantName: string;
  assistantAvatar?: string;
  /**
   * Read by live assistant turns alone, and the memo comparison ignores it for other rows. A new
   * use elsewhere has to widen that comparison too.
   */
  isRefreshing: boolean;
}

/**
 * Draws a single message that is not part of a grouped turn, so tool entries and reasoning steps
 * are fixed to empty and the bubble is never live. The edit callback is passed even when canEdit
 * is false; the flag tells the bubble whether editing is on offer.
 */
function MessageRow({
  item,
  handlers,
  assistantName,
  assistantAvatar,
}: ChatListRowProps & { item: MessageItem }) {
  const { message, keys } = item;
  return (
    <ChatRowBubble
      message={message}
      assistantName={assistantName}
      assistantAvatar={assistantAvatar}
      isLastInGroup={item.lastInGroup}
      isLive={false}
      selectionMode={item.selectionMode}
      isSelected={item.isSelected}
      canCopy={item.canCopy}
      canQuote={item.canQuote}
      canEdit={item.canEdit}
      canDelete={item.canDelete}
      onCopy={() => handlers.copy(message)}
      onQuote={() => handlers.quote(message)}
      onEdit={() => handlers.edit(item.windowIndex, message)}
      onDelete={keys.length > 0 ? () => handlers.startDelete(keys) : undefined}
      onToggleSelection={keys.length > 0 ? () => handlers.toggleSelection(keys) : undefined}
      toolEntries={[]}
      reasoningSteps={[]}
      reasoningComplete={!message.isStreaming}
      reasoningExpanded={false}
    />
  );
}

/**
 * Draws an assistant turn as content followed, while live, by the typing indicator. The content is
 * one bubble if there is a display message, otherwise one card per tool entry: a live turn with no
 * message and two tools gives two cards and then the indicator. A live bubble is not the last in
 * its group, because the indicator still follows it.
 */
function TurnRow(props: ChatListRowProps & { item: AssistantTurnItem }) {
  const { item, handlers, assistantName, assistantAvatar, isRefreshing } = props;
  const { display, keys } = item;
  // Bottom padding exists only while the turn is live: 4 below a bubble and indicator, 6 when
  // there is no bubble.
  return (
    <View style={item.live ? (display ? styles.liveAfterMessages : styles.liveAlone) : undefined}>
      {display ? (
        <ChatRowBubble
          message={display}
          assistantName={assistantName}
          assistantAvatar={assistantAvatar}
          isLastInGroup={!item.live}
          isLive={item.pulse}
          selectionMode={item.selectionMode}
          isSelected={item.isSelected}
          canCopy={item.canCopy}
          canQuote={item.canQuote}
          canEdit={false}
          canDelete={item.canDelete}
          onCopy={() => handlers.copy(display)}
          onQuote={() => handlers.quote(display)}
          onDelete={keys.length > 0 ? () => handlers.startDelete(keys) : undefined}
          onToggleSelection={keys.length > 0 ? () => handlers.toggleSelection(keys) : undefined}
          toolEntries={item.toolEntries}
          reasoningSteps={item.reasoningSteps}
          reasoningComplete={!item.live}
          onOpenToolDetail={(entry) => handlers.openToolDetail(entry)}
          reasoningExpanded={item.reasoningExpanded}
          onToggleReasoning={(height) => handlers.toggleReasoning(item.reasoningKey, height)}
        />
      ) : (
        item.toolEntries.map((entry) => (
          <View key={`turn-tool:${entry.toolCallId}`} style={styles.toolCard}>
            <ToolCard entry={entry} embedded={false} onTap={() => handlers.openToolDetail(entry)} />
          </View>
        ))
      )}
      {item.live ? (
        <TypingIndicator
          label={item.label?.trim() || ''}
          assistantName={assistantName}
          assistantAvatar={assistantAvatar}
          showRefresh={item.showRefresh}
          isRefreshing={isRefreshing}
          onRefresh={() => handlers.refresh()}
        />
      ) : null}
    </View>
  );
}

function RowView(props: ChatListRowProps) {
  const { item } = props;
  // Each case narrows the item to its own type. There is no default, so a new kind needs a case
  // here or the row would return nothing.
  switch (item.kind) {
    case 'disclaimer':
      return <Text style={styles.disclaimer}>{TEXTS.disclaimer}</Text>;
    case 'loadMore':
      // The spinner turns for as long as the row exists and is not tied to a loading flag;
      // pressing the row asks for older messages as well.
      return (
        <Pressable
          style={styles.loadMore}
          onPress={() => props.handlers.loadMore()}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.loadMore}
          testID="load-more-row"
        >
          <ActivityIndicator size={14} color={AppColors.textSecondary} {...decorativeProps} />
          <Text style={styles.loadMoreText}>{TEXTS.loadMore}</Text>
        </Pressable>
      );
    case 'system':
      return <Text style={styles.system}>{item.text}</Text>;
    case 'aiStream':
      return (
        <AiStreamBubble
          text={item.text}
          done={item.done}
          assistantName={props.assistantName}
          assistantAvatar={props.assistantAvatar}
        />
      );
    case 'message':
      // The item is passed again after the spread because only the local variable carries the
      // narrowed type; it is the same object.
      return <MessageRow {...props} item={item} />;
    case 'assistantTurn':
      return <TurnRow {...props} item={item} />;
  }
}

/** One row of the conversation; re-renders only when the row's revision or the agent changes. */
export const ChatListRow = memo(
  RowView,
  (a, b) =>
    a.item.key === b.item.key &&
    a.item.revision === b.item.revision &&
    a.handlers === b.handlers &&
    a.assistantName === b.assistantName &&
    a.assistantAvatar === b.assistantAvatar &&
    (a.item.kind !== 'assistantTurn' || !a.item.live || a.isRefreshing === b.isRefreshing),
);

const styles = StyleSheet.create({
  disclaimer: { textAlign: 'center', fontSize: 11, color: AppColors.textSecondary, marginVertical: 6 },
  loadMore: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 20,
    gap: 8,
  },
  loadMoreText: { fontSize: 13, color: AppColors.textSecondary },
  system: { textAlign: 'center', fontSize: 11.5, color: AppColors.textSecondary, marginVertical: 4 },
  liveAfterMessages: { paddingBottom: 4 },
  liveAlone: { paddingBottom: 6 },
  toolCard: { marginLeft: 38, marginBottom: 6 },
});
