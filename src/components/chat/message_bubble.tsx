/*
 * Draws one conversation row, choosing the layout by the message's role. A system message returns
 * early as plain centred text; for the others `MessageBubble` builds a filled box, then wraps it
 * in turn with the live frame, the selection outline, the gesture area and the row with avatar and
 * selection mark. Inside the box, `UserText` or `AssistantText` splits the raw content into quote
 * and body and renders both through `TimedText`, which lays the time over the corner. Taps and
 * long presses end either in the callbacks from the props or in `BubbleOverlays`, which receives
 * the full text or the menu's choices.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';

import type { ChatMessage } from '@/models/chat_message';
import { ReasoningStepData } from '@/models/reasoning_step_data';
import type { ToolEntry } from '@/models/tool_entry';
import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';
import { formatBubbleTimestamp } from '@/utils/format_bubble_timestamp';
import { boundMarkdown } from '@/utils/markdown/bound_markdown';
import { parseMessageBubbleContent } from '@/utils/markdown/parse_message_bubble_content';

import { AppIcon } from '@/components/ui/app_icon';
import { AttachmentCard } from '@/components/message_kit/attachment_card';
import { BubbleAvatar } from './bubble_avatar';
import { BubbleImage } from '@/components/message_kit/bubble_image';
import { ChatMarkdownWithEmbeddedAudio } from '@/components/message_kit/chat_markdown_with_audio';
import type { ChatMarkdownImage } from '@/components/message_kit/chat_markdown_view';
import { BubbleMarkdownImage } from '@/components/message_kit/bubble_markdown_image';
import { bubbleMarkdownStyle } from '@/components/message_kit/bubble_markdown_style';
import { BubbleOverlays } from './bubble_overlays';
import { BubbleTail } from '@/components/message_kit/bubble_tail';
import { ChatVideoCard } from '@/components/message_kit/chat_video_card';
import { LiveBubbleFrame } from './live_bubble_frame';
import { QuotePreviewBar } from '@/components/message_kit/quote_preview_bar';
import { ThinkingPanel } from './thinking_panel';
import { TypingDots } from '@/components/message_kit/typing_dots';
import { useChatMarkdownLinkHandler } from '@/components/message_kit/use_chat_markdown_link_handler';

const TEXTS = {
  edited: ' 已编辑',
  // The gateway did not answer the send in time; the history tells whether it arrived.
  unconfirmed: ' 未确认',
  readAll: '双击查看全文',
  readRest: '内容较长，点击查看全文',
  selected: '已选择',
  notSelected: '未选择',
};

/**
 * The same fill goes to the box, the live frame and the tail, so the three read as one shape.
 */
const USER_FILL = '#F4E6FF';
const ASSISTANT_FILL = AppColors.surface;
/**
 * Share of the window width a bubble may take. In a 400 px window that is 328 px, and 300 px in
 * selection mode, when `MARK_ROOM` is subtracted.
 */
const MAX_WIDTH_SHARE = 0.82;
/** The selection mark with its gap (see `styles.mark`). */
const MARK_ROOM = 28;
/**
 * Compared with two different strings: the raw content decides whether the bubble stretches, the
 * parsed body decides whether it shrinks to its text. A short reply below a long quote can
 * therefore stretch and still count as short.
 */
const LONG_ASSISTANT = 200;
/** What one bubble renders as Markdown at most, so a huge reply (or each of its deltas) stays quick. */
const BUBBLE_MARKDOWN_LIMITS = { maxChars: 12_000, maxMarkup: 1_200 };
/**
 * Kept well above `USER_CUT_TO`, so that a cut hides a worthwhile amount. A body of 500 characters
 * is shown whole; one of 501 shows 300 and an ellipsis, leaving 201 to the full-text view.
 */
const USER_CUT_OVER = 500;
const USER_CUT_TO = 300;
const DOUBLE_TAP_MS = 300;
/**
 * Used by the bubble's gesture area and by the inner one around a cut user text, so a hold takes
 * equally long wherever the finger lands.
 */
const LONG_PRESS_MS = 450;
/**
 * Width of the selected outline's border and of the tail's stroke; they share it so that the line
 * runs on evenly around the tail.
 */
const OUTLINE = 1.2;
/** Keeps the last line of a text clear of the time label laid over its corner. */
const TRAILING_PAD = '\u200B' + '\u00A0'.repeat(16) + '\u200C';

export interface MessageBubbleProps {
  message: ChatMessage;
  /** First letter of the fallback avatar and default author of a quote. */
  assistantName: string;
  /** An image address or an emoji. */
  assistantAvatar?: string;
  /** Last bubble of a run of one role: avatar, tail and 8 px below instead of 3. */
  isLastInGroup: boolean;
  /** Belongs to the run streaming now: breathing frame, no tail. */
  isLive: boolean;
  /**
   * Swaps the gestures: a tap on the bubble toggles the selection, the long-press menu is off, and
   * the extra touch areas inside the text are left out.
   */
  selectionMode: boolean;
  isSelected: boolean;
  /**
   * This flag and the three after it are handed to the long-press menu as they are; nothing in the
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
  /**
   * Called both by the mark beside the bubble and by a tap on the bubble while selecting.
   */
  onToggleSelection?: () => void;
  toolEntries: readonly ToolEntry[];
  reasoningSteps: readonly ReasoningStepData[];
  /** The reply is finished: changes the thinking panel's summary wording. */
  reasoningComplete: boolean;
  onOpenToolDetail?: (entry: ToolEntry) => void;
  /**
   * Owned by the parent. The bubble passes it down to the panel and asks for a change through
   * `onToggleReasoning`, so the panel stays as it is until the parent passes a new value.
   */
  reasoningExpanded: boolean;
  /** Gets +height of the panel's details when opening, −height when closing. */
  onToggleReasoning?: (signedHeight: number) => void;
}

type LinkHandler = (href: string | undefined) => void;

/**
 * Lives at module level so that the Markdown component receives the same function on every render
 * instead of a fresh closure.
 */
function markdownImage(image: ChatMarkdownImage, key: string): ReactNode {
  return <BubbleMarkdownImage key={key} uri={image.src} />;
}

/**
 * Both suffixes can appear together, edited first. Each text starts with its own space, so they
 * are joined without a separator.
 */
function timeLabelOf(message: ChatMessage): string {
  return (
    formatBubbleTimestamp(message.timestamp) +
    (message.isEdited ? TEXTS.edited : '') +
    (message.isUnconfirmed ? TEXTS.unconfirmed : '')
  );
}

/**
 * A text with the time over its bottom-right corner. The invisible copy beneath, as wide as the
 * text on one line plus 64 px, makes a short bubble that wide, so the label never covers text.
 */
function TimedText({ children, copy, timeLabel }: { children: ReactNode; copy?: string; timeLabel: string }) {
  // The label is absolutely positioned and adds no width of its own, which is why the copy has to
  // supply it. The copy has zero height, so it widens the bubble without making it taller. With
  // `copy` undefined it is left out, as for long replies; an empty string still counts and gives a
  // space plus the 64 px, which a message holding just a quote needs.
  return (
    <View>
      {children}
      {copy !== undefined ? (
        <View
          style={styles.widthCopy}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
        >
          <Text style={styles.widthCopyText}>{copy || ' '}</Text>
          <View style={styles.widthCopyRoom} />
        </View>
      ) : null}
      <Text style={[styles.timeLabel, styles.timeOverText]} testID="bubble-time">
        {timeLabel}
      </Text>
    </View>
  );
}

/**
 * Shows the quote, the body and, for a long body, a shortened version that a double tap opens in
 * full. The body is cut before it reaches the Markdown renderer, so the width copy and the visible
 * text come from the same string.
 */
function UserText({
  message,
  assistantName,
  linkHandler,
  onLongPress,
}: {
  message: ChatMessage;
  assistantName: string;
  linkHandler: LinkHandler;
  /** Set outside selection mode: the text area takes the touch, so it passes the long press on. */
  onLongPress?: (event: GestureResponderEvent) => void;
}) {
  const parsed = parseMessageBubbleContent(message.content, assistantName);
  const cut = parsed.body.length > USER_CUT_OVER;
  const shown = cut ? `${parsed.body.slice(0, USER_CUT_TO)}…` : parsed.body;
  // A ref, because a tap must be remembered across renders without causing one.
  const lastTap = useRef(0);
  const onTap = () => {
    const now = Date.now();
    // The first tap finds 0 or an old time and just records itself. A second tap 250 ms later is
    // within 300 and opens the text; one after 301 ms counts as a new first tap.
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      // Forgetting the pair keeps a quick third tap from opening the view again: it is measured
      // against 0 and starts a new pair.
      lastTap.current = 0;
      // Passes the whole body, not `shown`, which ends at the cut.
      BubbleOverlays.showFullText(parsed.body);
    } else {
      lastTap.current = now;
    }
  };
  const text = (
    <TimedText copy={shown} timeLabel={timeLabelOf(message)}>
      <QuotePreviewBar author={parsed.quoteAuthor ?? assistantName} quote={parsed.quoteText} />
      {parsed.quoteText && shown !== '' ? <View style={styles.gap6} /> : null}
      <ChatMarkdownWithEmbeddedAudio
        markdown={shown}
        styleSheet={bubbleMarkdownStyle}
        linkHandler={linkHandler}
        imageBuilder={markdownImage}
        shrinkWrap
        trailingInvisiblePad={TRAILING_PAD}
      />
      {cut ? <Text style={styles.readAll}>{TEXTS.readAll}</Text> : null}
    </TimedText>
  );
  // The extra touch area exists just for a cut text outside selection mode. While selecting, a
  // nested `Pressable` would swallow the tap that should reach the bubble and toggle it, so the
  // text is returned bare.
  if (!cut || !onLongPress) return text;
  return (
    <Pressable
      onPress={onTap}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      accessibilityRole="button"
      accessibilityHint={TEXTS.readAll}
      testID="bubble-read-all"
    >
      {text}
    </Pressable>
  );
}

/** Thinking steps: the given ones that say something, else the message's own thinking. */
function stepsOf(message: ChatMessage, reasoningSteps: readonly ReasoningStepData[]): ReasoningStepData[] {
  // Any given steps take precedence, even if the filter then drops all of them: one step with
  // neither thinking nor content yields an empty list, not the message's own thinking.
  if (reasoningSteps.length > 0) return reasoningSteps.filter((step) => step.hasThinking || step.hasContent);
  // Missing and whitespace-only thinking both become an empty string here and so produce no step.
  const thinking = message.thinking?.trim() ?? '';
  return thinking ? [new ReasoningStepData(thinking, '')] : [];
}

/**
 * Stacks the quote, the thinking panel and the body, with a spacer wherever two of them meet. Each
 * spacer tests both neighbours, so a missing part leaves no gap behind.
 */
function AssistantText(props: MessageBubbleProps & { linkHandler: LinkHandler }) {
  const { message, assistantName, toolEntries } = props;
  const parsed = parseMessageBubbleContent(message.content, assistantName);
  const steps = stepsOf(message, props.reasoningSteps);
  // Either kind of entry is enough, so a reply that called tools without any recorded thinking
  // still gets a panel.
  const showPanel = steps.length > 0 || toolEntries.length > 0;
  const hasBody = parsed.body !== '';
  // A short body gets the width copy and shrinks to its text. From 200 characters on both are
  // dropped, since such a text fills its lines anyway.
  const short = parsed.body.length < LONG_ASSISTANT;
  // `bounded.shown` is what the bubble renders, while the full-text view gets `parsed.body`. When
  // the text is cut, the read-more line below it becomes the last line, so the invisible trailing
  // pad is dropped and that line's own bottom padding makes room for the time. While selecting,
  // the line is plain text rather than a button, so that tapping it toggles the bubble.
  const bounded = boundMarkdown(parsed.body, BUBBLE_MARKDOWN_LIMITS);
  return (
    <TimedText copy={short ? parsed.body : undefined} timeLabel={timeLabelOf(message)}>
      <QuotePreviewBar author={parsed.quoteAuthor ?? assistantName} quote={parsed.quoteText} />
      {parsed.quoteText && (showPanel || hasBody) ? <View style={styles.gap6} /> : null}
      {showPanel ? (
        <ThinkingPanel
          steps={steps}
          toolEntries={toolEntries}
          isComplete={props.reasoningComplete}
          onOpenToolDetail={props.onOpenToolDetail}
          expanded={props.reasoningExpanded}
          onToggle={props.onToggleReasoning}
        />
      ) : null}
      {showPanel && hasBody ? <View style={styles.gap8} /> : null}
      {hasBody ? (
        <ChatMarkdownWithEmbeddedAudio
          markdown={bounded.shown}
          styleSheet={bubbleMarkdownStyle}
          linkHandler={props.linkHandler}
          imageBuilder={markdownImage}
          shrinkWrap={short}
          trailingInvisiblePad={bounded.cut ? '' : TRAILING_PAD}
        />
      ) : null}
      {bounded.cut && props.selectionMode ? (
        <Text style={[styles.readAll, styles.readRest]}>{TEXTS.readRest}</Text>
      ) : null}
      {bounded.cut && !props.selectionMode ? (
        <Pressable
          onPress={() => BubbleOverlays.showFullText(parsed.body)}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.readRest}
          hitSlop={6}
          testID="bubble-read-rest"
        >
          <Text style={[styles.readAll, styles.readRest]}>{TEXTS.readRest}</Text>
        </Pressable>
      ) : null}
    </TimedText>
  );
}

/**
 * The checked state is given to screen readers as well as through the icon, whose shape and colour
 * both change.
 */
function SelectionMark({ selected, onPress }: { selected: boolean; onPress?: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.mark}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={selected ? TEXTS.selected : TEXTS.notSelected}
      testID="bubble-selection-mark"
    >
      <AppIcon
        name={selected ? 'check_circle' : 'radio_button_unchecked'}
        size={22}
        color={selected ? AppColors.primary : '#C9CDD4'}
      />
    </Pressable>
  );
}

/**
 * One row of the conversation: a user message on the right, an assistant message or turn on
 * the left, or a centred system notice. The list hands it every decision that depends on
 * page state and the callbacks for its actions; the bubble changes no page state itself.
 */
export function MessageBubble(props: MessageBubbleProps) {
  const { message, isLastInGroup, isLive, selectionMode, isSelected } = props;
  const { width } = useWindowDimensions();
  const linkHandler = useChatMarkdownLinkHandler();
  // Lets the menu ask later whether this bubble is still mounted. A ref fits because the answer is
  // read long after the render that opened the menu.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs an effect, its cleanup and the effect
    // once more in development, which would otherwise leave the flag false on a visible bubble.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // This return has to stay below the hooks, because React requires the same hooks in the same
  // order on each render.
  if (message.role === 'system') {
    return (
      <Text style={styles.system} testID="bubble-system">
        {message.content}
      </Text>
    );
  }
  // Any role other than system and user takes the assistant's layout.
  const isUser = message.role === 'user';
  // Held back while live, so the tail appears once the run has ended and the bubble closes its
  // group.
  const tail = isLastInGroup && !isLive;
  const fill = isUser ? USER_FILL : ASSISTANT_FILL;
  // Assistant bubbles stretch from 200 characters on; 199 still sizes to the content, and user
  // bubbles do so at any length.
  const wide = !isUser && message.content.length >= LONG_ASSISTANT;
  // Whitespace alone counts as no text. The time then moves from the text's corner to a line of
  // its own, and is left out while the message is still streaming.
  const hasText = message.content.trim() !== '';

  // The menu gets the touch position in page coordinates, as it is drawn outside this bubble's own
  // layout.
  const onLongPress = (event: GestureResponderEvent) => {
    BubbleOverlays.showLongPressMenu({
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
      // A function rather than a value, so the menu reads the ref at the moment it asks; a boolean
      // would be frozen at opening time.
      isShown: () => shown.current,
    });
  };

  // Built from the inside out and reassigned by the steps below. When selected, the box leaves its
  // tail out, because the outline step draws one with a stroke; otherwise two tails would overlap.
  // The media keys start with the index, so the same address or file name twice in a message still
  // gives distinct keys.
  let box: ReactNode = (
    <View
      style={[
        styles.box,
        // The selection mark takes room from the bubble, not from the row's edge.
        { backgroundColor: fill, maxWidth: width * MAX_WIDTH_SHARE - (selectionMode ? MARK_ROOM : 0) },
        wide ? styles.wide : null,
      ]}
      testID={isUser ? 'bubble-user' : 'bubble-assistant'}
    >
      {hasText ? (
        isUser ? (
          <UserText
            message={message}
            assistantName={props.assistantName}
            linkHandler={linkHandler}
            onLongPress={selectionMode ? undefined : onLongPress}
          />
        ) : (
          <AssistantText {...props} linkHandler={linkHandler} />
        )
      ) : null}
      {message.videoUrls ? (
        <View style={styles.media}>
          {message.videoUrls.map((address, i) => (
            <View key={`${i}:${address}`} style={styles.videoGap}>
              <ChatVideoCard address={address} />
            </View>
          ))}
        </View>
      ) : null}
      {message.images ? (
        <View style={[styles.media, styles.wrapRow, styles.imageGaps]}>
          {message.images.map((image, i) => (
            <View key={`${i}:${image.url.length}`} style={styles.imageClip}>
              <BubbleImage image={image} />
            </View>
          ))}
        </View>
      ) : null}
      {message.attachments ? (
        <View style={[styles.media, styles.wrapRow, styles.attachmentGaps]}>
          {message.attachments.map((info, i) => (
            <AttachmentCard key={`${i}:${info.fileName}`} info={info} />
          ))}
        </View>
      ) : null}
      {message.isStreaming ? (
        <View style={styles.dots}>
          <TypingDots />
        </View>
      ) : null}
      {!hasText && !message.isStreaming ? (
        <Text style={[styles.timeLabel, styles.timeBelow]} testID="bubble-time">
          {timeLabelOf(message)}
        </Text>
      ) : null}
      {tail && !isSelected ? <BubbleTail isUser={isUser} fill={fill} /> : null}
    </View>
  );
  // Inside this branch `tail` is false, since `isLive` rules it out, so the frame is told to draw
  // without one.
  if (!isUser && isLive) {
    box = (
      <LiveBubbleFrame isUser={false} hasTail={tail} fill={fill}>
        {box}
      </LiveBubbleFrame>
    );
  }
  // Comes last, so the outline encloses the live frame too. A wide bubble needs the stretching
  // wrapper, or it would shrink to its content once selected.
  if (isSelected) {
    box = (
      <View style={wide ? styles.wideOutline : null}>
        <View style={styles.selectedOutline} testID="bubble-selected-outline">
          {box}
        </View>
        {tail ? (
          <BubbleTail isUser={isUser} fill={fill} stroke={AppColors.primary} strokeWidth={OUTLINE} />
        ) : null}
      </View>
    );
  }

  // Takes the touches that nothing inside claims. Outside selection mode a plain tap does nothing
  // here; while selecting, the long press is removed so that the menu cannot open over the
  // selection.
  const bubble = (
    <Pressable
      onPress={selectionMode ? props.onToggleSelection : undefined}
      onLongPress={selectionMode ? undefined : onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[isUser ? styles.alignEnd : styles.alignStart, wide ? styles.stretch : null]}
      // While selecting, the mark beside the bubble is the checkbox; the bubble only widens where
      // a tap toggles it, and holds controls of its own (links, pictures, clips).
      accessibilityRole={selectionMode ? undefined : 'text'}
      accessibilityHint={selectionMode ? undefined : '长按显示操作'}
      testID="bubble-gesture"
    >
      {box}
    </Pressable>
  );

  // The avatar slot keeps its 38 px (32 plus a 6 px margin) even when empty, so all bubbles of an
  // assistant run start at the same left edge. The run's last row aligns to the bottom, which puts
  // the avatar beside the end of a tall bubble.
  return (
    <View
      style={[
        styles.row,
        isUser ? styles.rowUser : styles.rowAssistant,
        { alignItems: !isUser && isLastInGroup ? 'flex-end' : 'flex-start' },
        { marginBottom: isLastInGroup ? 8 : 3 },
      ]}
      testID={`message-bubble-${message.id}`}
    >
      {!isUser ? (
        <View style={styles.avatarSlot}>
          {isLastInGroup ? (
            <BubbleAvatar assistantName={props.assistantName} assistantAvatar={props.assistantAvatar} />
          ) : null}
        </View>
      ) : null}
      {selectionMode ? <SelectionMark selected={isSelected} onPress={props.onToggleSelection} /> : null}
      <View
        style={[styles.column, wide ? styles.columnWide : null, isUser ? styles.alignEnd : styles.alignStart]}
      >
        {bubble}
      </View>
    </View>
  );
}

/**
 * Some values belong together: the width and margin of `mark` (22 + 6) must equal `MARK_ROOM`, and
 * `selectedOutline` repeats the radius of `box` so that the corners match.
 */
const styles = StyleSheet.create({
  system: {
    fontFamily: AppFonts.family,
    fontSize: 12,
    color: AppColors.textSecondary,
    textAlign: 'center',
    marginVertical: 4,
  },
  row: { flexDirection: 'row' },
  rowUser: { justifyContent: 'flex-end' },
  rowAssistant: { justifyContent: 'flex-start' },
  avatarSlot: { width: 32, marginRight: 6 },
  mark: { width: 22, height: 22, marginRight: 6, alignSelf: 'center' },
  column: { flexShrink: 1 },
  columnWide: { flexGrow: 1 },
  alignStart: { alignItems: 'flex-start', alignSelf: 'flex-start' },
  alignEnd: { alignItems: 'flex-end', alignSelf: 'flex-end' },
  stretch: { alignSelf: 'stretch', alignItems: 'stretch' },
  box: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
  wide: { alignSelf: 'stretch' },
  wideOutline: { alignSelf: 'stretch' },
  selectedOutline: { borderWidth: OUTLINE, borderColor: AppColors.primary, borderRadius: 12 },
  media: { marginTop: 6 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start' },
  imageGaps: { gap: 6 },
  attachmentGaps: { columnGap: 8, rowGap: 6 },
  imageClip: { borderRadius: 8, overflow: 'hidden' },
  videoGap: { marginBottom: 6, alignItems: 'flex-start' },
  dots: { marginTop: 8, alignSelf: 'flex-end' },
  gap6: { height: 6 },
  gap8: { height: 8 },
  readAll: {
    marginTop: 2,
    fontFamily: AppFonts.family,
    fontSize: 11,
    color: AppColors.primary,
  },
  // Clear of the time label over the corner.
  readRest: { marginTop: 6, paddingBottom: 14, fontSize: 12 },
  widthCopy: { flexDirection: 'row', height: 0, overflow: 'hidden' },
  // It wraps rather than clips, so it widens a short bubble without forcing a long one past its row.
  widthCopyText: { flexShrink: 1, fontFamily: AppFonts.family, fontSize: 14, lineHeight: 14 * 1.3 },
  widthCopyRoom: { width: 64 },
  timeLabel: { fontFamily: AppFonts.family, fontSize: 10, color: AppColors.textSecondary },
  timeOverText: { position: 'absolute', right: 0, bottom: 0 },
  timeBelow: { marginTop: 4, alignSelf: 'flex-end' },
});
