/*
 * Draws one row of a conversation, choosing by its kind between a day label, a gap that is loading
 * or has failed, and a message bubble. It keeps no state, and taps go out through the shared
 * actions object. It is memoised on its props, so the parent has to pass the same row, actions and
 * layout callback objects between renders for the saving to work.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { ImMessageBubble } from '@/components/im/im_message_bubble';
import { ImChatItems } from '@/models/im/im_chat_items';
import type { ImRoomRow } from '@/models/im/im_room_row';
import type { MessageDTO } from '@/models/im/message_dto';
import { AppColors } from '@/theme/app_colors';

const TEXTS = {
  gapLoading: '正在加载中间的消息…',
  gapFailed: '这段消息加载失败',
  retry: '重试',
} as const;

/** The room's actions, made once per screen so rows need not re-render for them. */
export interface ImChatRowActions {
  recall: (id: string) => void;
  quote: (message: MessageDTO) => void;
  openImage: (url: string) => void;
  openAsset: (url: string, filename?: string, mimeType?: string) => void;
  openLink: (url: string) => void;
  /**
   * Asked of the screen, since the row has no access to the service that can tell.
   */
  isOwnAddress: (url: string) => boolean;
  /**
   * The id says which gap to load again, as the row itself knows nothing of its neighbours.
   */
  retryGap: (gapId: number) => void;
}

interface ImChatRowProps {
  row: ImRoomRow;
  userId: string | undefined;
  isOwner: boolean;
  actions: ImChatRowActions;
  /**
   * While true, the row reports its layout, which tells a running jump that its target has been
   * built.
   */
  isJumpTarget: boolean;
  onTargetLayout: (event: LayoutChangeEvent) => void;
}

/** One row of the room: a day marker, a message or a stretch still loading; renders only when it changes. */
export const ImChatRow = memo(function ImChatRow({
  row,
  userId,
  isOwner,
  actions,
  isJumpTarget,
  onTargetLayout,
}: ImChatRowProps) {
  if (row.kind === 'day') return <Text style={styles.day}>{row.label}</Text>;
  // A gap stands for messages not loaded yet; after a failure, the spinner gives way to a retry
  // button for this gap alone.
  if (row.kind === 'gap') {
    return (
      <View style={styles.gap} testID="im-chat-gap">
        {row.failed ? (
          <>
            <Text style={styles.gapText}>{TEXTS.gapFailed}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TEXTS.retry}
              onPress={() => actions.retryGap(row.gapId)}
              style={styles.gapRetry}
              testID="im-chat-gap-retry"
            >
              <MaterialIcons name="refresh" size={16} color={AppColors.primary} />
              <Text style={styles.gapRetryText}>{TEXTS.retry}</Text>
            </Pressable>
          </>
        ) : (
          <>
            <ActivityIndicator size={16} color={AppColors.primary} />
            <Text style={styles.gapText}>{TEXTS.gapLoading}</Text>
          </>
        )}
      </View>
    );
  }
  const { message } = row;
  // No time is passed, so canRecall uses the clock at the moment of drawing. For a user who is not
  // the owner, an own message 119 seconds old may be recalled and one 120 seconds old may not.
  const mayRecall = ImChatItems.canRecall(message, userId, isOwner);
  // Only the jump target gets the layout callback; from other rows it would mark the target as
  // built too early.
  return (
    <View onLayout={isJumpTarget ? onTargetLayout : undefined} testID={`im-row-${message.id}`}>
      <ImMessageBubble
        message={message}
        currentUserId={userId}
        avatarKind={message.u.type === 'bot' ? 'bot' : 'user'}
        onImageTap={actions.openImage}
        onOpenAsset={actions.openAsset}
        onOpenLink={actions.openLink}
        isOwnAddress={actions.isOwnAddress}
        canDelete={mayRecall}
        onDelete={mayRecall ? () => actions.recall(message.id) : undefined}
        onQuote={actions.quote}
        parseQuotes
        layoutStyle="standard"
        showAvatar
        reserveAvatarSpace={false}
        showSenderName
        isFirstInGroup
        isLastInGroup
      />
    </View>
  );
});

/**
 * The loading and the failed gap share one box, so only its contents change between them.
 */
const styles = StyleSheet.create({
  day: { alignSelf: 'center', fontSize: 12, color: '#6B7280', marginVertical: 16 },
  gap: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginVertical: 12,
    paddingVertical: 8,
  },
  gapText: { fontSize: 12, color: '#6B7280' },
  gapRetry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  gapRetryText: { fontSize: 12, color: AppColors.primary },
});
