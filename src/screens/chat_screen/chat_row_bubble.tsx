/*
 * Renders one message as a centred system line or as a bubble aligned by role. Selection mode
 * changes what touch does: a tap on the mark or the bubble toggles the row, and the long-press
 * menu is off. Outside that mode a long press opens the menu with the row's permissions, its
 * callbacks and the touch position. Tool calls are drawn as buttons inside the bubble, above the
 * text. Selection is owned by the parent, which passes it in and receives the toggles.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showBubbleLongPressMenu } from '@/components/bubble_long_press_menu';
import type { ChatMessage } from '@/models/chat_message';
import type { ToolEntry } from '@/models/tool_entry';
import { displayToolName, getToolIcon } from '@/services/tool_display';
import { AppColors } from '@/theme/app_colors';

import type { ReasoningStep } from './chat_list_items';

export interface ChatRowBubbleProps {
  message: ChatMessage;
  assistantName: string;
  assistantAvatar?: string;
  isLastInGroup: boolean;
  /**
   * Adds a faint outline. On a selected row the selection outline replaces it, as that style comes
   * later in the array.
   */
  isLive: boolean;
  /**
   * Also shows the round mark before the bubble; isSelected decides whether the mark is filled.
   */
  selectionMode: boolean;
  isSelected: boolean;
  /**
   * This and the three flags after it are only passed on to the long-press menu; nothing in the
   * bubble itself depends on them.
   */
  canCopy: boolean;
  canQuote: boolean;
  canEdit: boolean;
  canDelete: boolean;
  onCopy: () => void;
  onQuote: () => void;
  onEdit?: () => void;
  onDelete?: () => void;
  onToggleSelection?: () => void;
  /**
   * Each entry's toolCallId is the React key, so ids must be unique within one message.
   */
  toolEntries: readonly ToolEntry[];
  reasoningSteps: readonly ReasoningStep[];
  reasoningComplete: boolean;
  /**
   * When absent, the tool buttons are still drawn but a tap on them does nothing.
   */
  onOpenToolDetail?: (entry: ToolEntry) => void;
  reasoningExpanded: boolean;
  onToggleReasoning?: (signedHeight: number) => void;
}

/** One bubble of the conversation: the row's text, its tool calls, long press and selection. */
export function ChatRowBubble(props: ChatRowBubbleProps) {
  const { message } = props;
  // A ref rather than state: changing it causes no render, and a callback created in an earlier
  // render still reads the present value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React may run the cleanup and then the effect once
    // more on the same component, as Strict Mode does in development; the initial true alone would
    // then stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // System rows have no menu, mark or tool buttons. The return comes after the hooks, so their
  // order does not depend on the role.
  if (message.role === 'system') {
    return <Text style={styles.system}>{message.content}</Text>;
  }
  // Any role left other than 'user' takes the assistant's side and colour.
  const isUser = message.role === 'user';
  return (
    <View style={[styles.row, isUser ? styles.userRow : styles.assistantRow]}>
      {props.selectionMode ? (
        <Pressable
          onPress={props.onToggleSelection}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: props.isSelected }}
          accessibilityLabel="选择消息"
          style={[styles.mark, props.isSelected && styles.markOn]}
        />
      ) : null}
      <Pressable
        testID={`bubble-${message.role}`}
        accessibilityRole="text"
        accessibilityLabel={message.content}
        onPress={props.selectionMode ? props.onToggleSelection : undefined}
        onLongPress={
          props.selectionMode
            ? undefined
            : (event) =>
                void showBubbleLongPressMenu({
                  message,
                  assistantName: props.assistantName,
                  canCopy: props.canCopy,
                  canQuote: props.canQuote,
                  canEdit: props.canEdit,
                  canDelete: props.canDelete,
                  onCopy: props.onCopy,
                  onQuote: props.onQuote,
                  onEdit: props.onEdit,
                  onDelete: props.onDelete,
                  pageX: event.nativeEvent.pageX,
                  pageY: event.nativeEvent.pageY,
                  // Passed as a function so the menu can ask at a later moment whether this bubble
                  // is still mounted; a plain boolean would be fixed at the time of the press.
                  isShown: () => shown.current,
                })
        }
        style={[
          styles.bubble,
          isUser ? styles.user : styles.assistant,
          props.isLive && styles.live,
          props.isSelected && styles.selected,
        ]}
      >
        {props.toolEntries.map((entry) => (
          <Pressable
            key={entry.toolCallId}
            onPress={() => props.onOpenToolDetail?.(entry)}
            accessibilityRole="button"
            accessibilityLabel={displayToolName(entry.name)}
            testID="tool-card"
            style={styles.tool}
          >
            <Text style={styles.toolText}>{`${getToolIcon(entry.name)} ${displayToolName(entry.name)}`}</Text>
          </Pressable>
        ))}
        {message.content.trim() !== '' ? <Text style={styles.text}>{message.content}</Text> : null}
        {message.isEdited ? <Text style={styles.edited}>已编辑</Text> : null}
      </Pressable>
    </View>
  );
}

/**
 * The bubble stops at 82% of the row's width, which keeps the left or right alignment visible even
 * for long messages.
 */
const styles = StyleSheet.create({
  system: { textAlign: 'center', fontSize: 12, color: AppColors.textSecondary, marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  userRow: { justifyContent: 'flex-end' },
  assistantRow: { justifyContent: 'flex-start' },
  mark: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, borderColor: '#C9CDD4', marginRight: 6 },
  markOn: { backgroundColor: AppColors.primary, borderColor: AppColors.primary },
  bubble: { maxWidth: '82%', borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
  user: { backgroundColor: '#F4E6FF' },
  assistant: { backgroundColor: '#FFFFFF' },
  live: { borderWidth: 1.2, borderColor: 'rgba(98,0,238,0.22)' },
  selected: { borderWidth: 1.2, borderColor: AppColors.primary },
  tool: { paddingVertical: 4 },
  toolText: { fontSize: 13, color: AppColors.textBody },
  text: { fontSize: 14, lineHeight: 18, color: AppColors.textHeading },
  edited: { fontSize: 10, color: AppColors.textSecondary, alignSelf: 'flex-end' },
});
