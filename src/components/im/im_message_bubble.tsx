/*
 * Draws one IM message, either as a centred system line or as a bubble with optional avatar, quote
 * bar, Markdown body, attachments and time. ImMessageBubble first derives who is speaking, which
 * text is shown and how it splits into quote and reply, then builds that content once and wraps it
 * in one of three layouts. A long press stores its position and opens a menu from which quoting or
 * recalling is chosen; accessibility actions reach the same callbacks without the menu. Links and
 * attachments are passed to the caller's handlers. The bubble keeps no state besides the last
 * press position.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useRef } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { contentNamedProps } from '@/components/ui/content_named_props';
import { EnvConfig } from '@/config/env_config';
import type { MessageDTO } from '@/models/im/message_dto';
import { bubbleMarkdownStyle } from '@/components/message_kit/bubble_markdown_style';
import { ChatMarkdownWithEmbeddedAudio } from '@/components/message_kit/chat_markdown_with_audio';
import { showInstantMenu } from '@/components/message_kit/instant_popup_menu';
import type { InstantMenuEntry } from '@/components/message_kit/overlay_requests';
import { spokenLabel } from '@/utils/spoken_label';
import { AppColors } from '@/theme/app_colors';

import { ImAttachmentRules } from './im_attachment_rules';
import { ImBubbleFormat, MENU_ITEM_HEIGHT, MENU_WIDTH } from './im_bubble_format';
import { ImMessageAttachments, type ImOpenAsset } from './im_message_attachments';
import { ImMessageQuote } from './im_message_quote';

/**
 * A 'user' without a usable picture gets an initial on a coloured disc; 'bot' and 'agent' get an
 * icon.
 */
export type ImMessageBubbleAvatarKind = 'bot' | 'user' | 'agent';
/**
 * Standard puts name and time in a header, telegram joins the bubbles of a group, and bot leaves
 * the name out.
 */
export type ImMessageBubbleLayoutStyle = 'standard' | 'telegram' | 'bot';

/**
 * The bubble is memoized and compares these props by identity, so a message changed in place would
 * not be drawn again.
 */
export interface ImMessageBubbleProps {
  message: MessageDTO;
  /**
   * Undefined puts every message on the left, as nobody is then known to be the author.
   */
  currentUserId?: string;
  /**
   * Takes the place of the author's own name and also removes the badge from a bot in the standard
   * layout.
   */
  displayName?: string;
  /**
   * Used only if it starts with http, https or data:image after trimming; otherwise avatarKind
   * decides what is drawn.
   */
  avatarUrl?: string;
  avatarKind: ImMessageBubbleAvatarKind;
  onImageTap: (url: string) => void;
  onOpenAsset: ImOpenAsset;
  /** Follows a body link that is neither an asset nor empty (http, https and mailto only reach it). */
  onOpenLink: (url: string) => void;
  /**
   * Handed on to the attachments; links in the body do not consult it.
   */
  isOwnAddress: (url: string) => boolean;
  /**
   * Recall is offered only if onDelete is given as well.
   */
  canDelete: boolean;
  onDelete?: () => void;
  onQuote?: (message: MessageDTO) => void;
  /**
   * When false, the whole text is drawn as Markdown, quoted lines included.
   */
  parseQuotes: boolean;
  /**
   * Replaces the message's text except in a system message. An empty string counts as given and
   * hides the text.
   */
  displayText?: string;
  layoutStyle: ImMessageBubbleLayoutStyle;
  showAvatar: boolean;
  /**
   * Keeps the avatar's width free when showAvatar is false, so that bubbles of a group stay in
   * line. It has no effect on the user's own messages.
   */
  reserveAvatarSpace: boolean;
  /**
   * Read by the telegram layout alone: standard names other authors regardless, and bot shows no
   * name.
   */
  showSenderName: boolean;
  isFirstInGroup: boolean;
  /**
   * Widens the gap below the bubble from 2 to 8 in any layout, and gives a telegram bubble its
   * tail.
   */
  isLastInGroup: boolean;
  apiBase?: string;
  /** The clock the time label reads (tests). */
  now?: () => number;
}

export const IM_BUBBLE_TEXTS = {
  quote: '引用',
  recall: '撤回',
  agent: 'Agent',
  menuHint: '长按可引用或撤回',
} as const;

const OWN_FILL = '#F4E6FF';
const OTHER_FILL = '#FFFFFF';
const ACCENT = '#6200EE';
const AVATAR = 32;
/**
 * Used for the drawing and for the offset outside the bubble alike, so the flat side of the tail
 * stays on the bubble's edge when the width changes.
 */
const TAIL_W = 6;
const TAIL_H = 10;
const TAIL_BOTTOM = 8.5;

/** The small point at the sender's side, 8.5 above the bottom, 6 out of the box. */
function Tail({ right, fill }: { right: boolean; fill: string }) {
  // On the right the triangle runs from (0,0) to its point at (6,5) and back to (0,10). The left
  // one is its mirror image, with the flat side at x = 6.
  const d = right
    ? `M0,0 L${TAIL_W},${TAIL_H / 2} L0,${TAIL_H} Z`
    : `M${TAIL_W},0 L0,${TAIL_H / 2} L${TAIL_W},${TAIL_H} Z`;
  return (
    <View
      pointerEvents="none"
      testID="im-bubble-tail"
      style={[styles.tail, right ? { right: -TAIL_W } : { left: -TAIL_W }]}
      importantForAccessibility="no-hide-descendants"
    >
      <Svg width={TAIL_W} height={TAIL_H}>
        <Path d={d} fill={fill} />
      </Svg>
    </View>
  );
}

/**
 * A usable picture wins over the kind. Without one, a user gets the first letter of the name, and
 * the other kinds get an icon.
 */
function Avatar({
  url,
  kind,
  name,
  colorKey,
}: {
  url?: string;
  kind: ImMessageBubbleAvatarKind;
  name: string;
  /**
   * The author's id, hashed together with the name, so that people of the same name can differ in
   * colour. A new name may change the colour.
   */
  colorKey: string;
}) {
  if (ImBubbleFormat.isNetworkAvatar(url)) {
    // Trimmed again because the check above trims only its own copy: an address with a leading
    // space passes it and still carries the space.
    return <Image source={{ uri: url?.trim() }} style={styles.avatar} testID="im-avatar-image" />;
  }
  if (kind === 'user') {
    return (
      <View
        style={[styles.avatar, { backgroundColor: ImBubbleFormat.avatarBackground(colorKey, name) }]}
        testID="im-avatar-initial"
      >
        <Text style={styles.initial}>{ImBubbleFormat.initial(name)}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.avatar, styles.iconAvatar]} testID={`im-avatar-${kind}`}>
      <MaterialIcons name={kind === 'agent' ? 'support-agent' : 'smart-toy'} size={20} color={ACCENT} />
    </View>
  );
}

/**
 * Keeps the outer side at 18 and tightens the side of the sender, where bubbles of a group meet.
 * An own message in the middle of a group gets 8 for both right corners; the first one keeps 18 at
 * its top right.
 */
function telegramRadius(own: boolean, first: boolean, last: boolean): ViewStyle {
  return own
    ? {
        borderTopLeftRadius: 18,
        borderTopRightRadius: first ? 18 : 8,
        borderBottomLeftRadius: 18,
        borderBottomRightRadius: last ? 4 : 8,
      }
    : {
        borderTopLeftRadius: first ? 18 : 8,
        borderTopRightRadius: 18,
        borderBottomLeftRadius: last ? 4 : 8,
        borderBottomRightRadius: 18,
      };
}

/** One message of an IM conversation: a system line, or a bubble in one of three layouts. */
export const ImMessageBubble = memo(function ImMessageBubble(props: ImMessageBubbleProps) {
  const { message, layoutStyle, parseQuotes, onQuote, onDelete, canDelete } = props;
  const apiBase = props.apiBase ?? EnvConfig.agentApiBase;
  // Supplies the width limit of the bubble and the bounds of the menu, and draws the bubble again
  // when the window changes size.
  const window = useWindowDimensions();
  // A ref, because openMenu reads the position in the same event that writes it. State would still
  // hold the old position there and would cause a needless render.
  const press = useRef({ x: 0, y: 0 });
  // The check for undefined keeps a missing user from matching an author without an id.
  const isMe = props.currentUserId !== undefined && props.currentUserId === message.u.id;
  const name = props.displayName ?? message.u.name ?? message.u.username;
  const canQuote = onQuote !== undefined;
  const canRecall = canDelete && onDelete !== undefined;

  // Offers the permitted actions at the last press and waits for the choice. The press position is
  // not a dependency, since it is read from the ref at call time.
  const openMenu = useCallback(async () => {
    const entries: InstantMenuEntry<'quote' | 'delete'>[] = [];
    if (canQuote)
      entries.push({
        kind: 'item',
        value: 'quote',
        label: IM_BUBBLE_TEXTS.quote,
        icon: 'format-quote',
        height: MENU_ITEM_HEIGHT,
      });
    if (canRecall) {
      entries.push({
        kind: 'item',
        value: 'delete',
        label: IM_BUBBLE_TEXTS.recall,
        icon: 'undo',
        color: AppColors.error,
        height: MENU_ITEM_HEIGHT,
      });
    }
    // Without an entry there is nothing to choose, so no menu is requested.
    if (entries.length === 0) return;
    const count = (canDelete ? 1 : 0) + (canQuote ? 1 : 0);
    const origin = ImBubbleFormat.menuOrigin(press.current, window, count);
    const height = MENU_ITEM_HEIGHT * count;
    // The four values are distances from the window's edges, so the right one follows from x and
    // the fixed menu width. With a width of 360 and x = 180, it is 360 - 180 - 180 = 0.
    const chosen = await showInstantMenu(
      entries,
      {
        left: origin.x,
        top: origin.y,
        right: window.width - origin.x - MENU_WIDTH,
        bottom: window.height - origin.y - height,
      },
      { borderRadius: 8 },
    );
    // Any other result, such as undefined when the menu is closed without a choice, does nothing.
    if (chosen === 'quote') onQuote?.(message);
    else if (chosen === 'delete') onDelete?.();
  }, [canQuote, canRecall, canDelete, window, onQuote, onDelete, message]);

  // This return has to stay below the hooks. React needs the same hooks in the same order at each
  // render, even if the type of the message changes.
  if (message.t === 'system') {
    return (
      <View style={styles.systemRow} accessible accessibilityRole="text">
        <Text style={styles.systemText}>{message.msg}</Text>
      </View>
    );
  }

  const text = props.displayText ?? message.msg;
  const images = message.imageAttachments;
  const hasAttachments = images.length > 0 || message.fileAttachments.length > 0;
  // False for an empty text and for one that merely repeats an image's address. The quote bar, the
  // body, the gap above the attachments and the spoken label all follow it.
  const showText = ImBubbleFormat.shouldShowText(text, images, apiBase);
  const quote = parseQuotes && showText ? ImMessageQuote.parse(text) : new ImMessageQuote(text);
  // Marks are stripped only from a reply that follows a recognised quote. A text that is just a
  // block quote keeps them, so Markdown can draw it as one.
  const body = quote.quoteLine !== undefined ? ImMessageQuote.stripLeadingBlockquote(quote.body) : quote.body;
  // The clock is read during rendering, so a label such as '昨天' changes only when the bubble is
  // drawn again. Without a clock, timeLabel uses the current time.
  const time = ImBubbleFormat.timeLabel(message.ts, props.now?.());
  const fill = isMe ? OWN_FILL : OTHER_FILL;
  // Assets are tested first, so they open in the same way as attachments. Other links pass only
  // with an http, https or mailto scheme; a relative link that is no asset does nothing.
  const linkHandler = (href?: string) => {
    if (!href) return;
    if (ImAttachmentRules.isAssetUrl(href)) void props.onOpenAsset(href);
    else if (/^(https?:|mailto:)/i.test(href)) props.onOpenLink(href);
  };

  // Built once and placed by whichever layout is chosen. A quote with an empty reply shows the bar
  // alone, and the gap above the attachments is added only below a text.
  const content = (
    <>
      {showText && quote.quoteLine !== undefined ? (
        <View style={styles.quoteBar} testID="im-quote-bar">
          <View style={styles.quoteAccent} />
          <Text numberOfLines={1} style={styles.quoteText}>
            {quote.quoteLine}
          </Text>
        </View>
      ) : null}
      {showText && body !== '' ? (
        <View style={quote.quoteLine !== undefined ? styles.quotedBody : undefined} testID="im-bubble-text">
          <ChatMarkdownWithEmbeddedAudio
            linkHandler={linkHandler}
            markdown={body}
            styleSheet={bubbleMarkdownStyle}
          />
        </View>
      ) : null}
      {hasAttachments ? (
        <View style={showText ? styles.attachmentGap : undefined}>
          <ImMessageAttachments
            message={message}
            onImageTap={props.onImageTap}
            onOpenAsset={props.onOpenAsset}
            isOwnAddress={props.isOwnAddress}
            launchExternal={props.onOpenLink}
            apiBase={apiBase}
          />
        </View>
      ) : null}
    </>
  );

  // A function, because the layouts place the same label at different spots and in different
  // styles.
  const timeLabel = (style: object) => (
    <Text style={style} testID="im-bubble-time">
      {time}
    </Text>
  );
  let bubbleStyle: ViewStyle[];
  let inner: React.ReactNode;
  let tail = false;
  if (layoutStyle === 'standard') {
    // Later styles override earlier ones: the radius of 12 applies to all corners, then the lower
    // corner on the sender's side is set to 4. In a window of 360, the bubble may be 295.2 wide.
    bubbleStyle = [
      styles.bubble,
      { maxWidth: window.width * 0.82, backgroundColor: fill, borderRadius: 12 },
      isMe ? { borderBottomRightRadius: 4 } : { borderBottomLeftRadius: 4 },
    ];
    // Another author's message has its time in the header beside the name. An own message has no
    // header, so its time goes below the content.
    inner = (
      <>
        {!isMe ? (
          <View style={styles.header}>
            <Text numberOfLines={1} style={[styles.name, message.u.type === 'bot' ? styles.botName : null]}>
              {name}
            </Text>
            {props.displayName === undefined && message.u.type === 'bot' ? (
              <Text style={styles.badge}>{IM_BUBBLE_TEXTS.agent}</Text>
            ) : null}
            {timeLabel(styles.time)}
          </View>
        ) : null}
        {content}
        {isMe ? timeLabel([styles.time, styles.timeEnd]) : null}
      </>
    );
  } else if (layoutStyle === 'telegram') {
    tail = props.isLastInGroup;
    // A bubble with a tail has even corners of 12; the others of a group take the stepped corners
    // of telegramRadius. The shadow is given only to messages of others.
    bubbleStyle = [
      styles.bubble,
      { maxWidth: window.width * 0.78, backgroundColor: fill },
      tail ? { borderRadius: 12 } : telegramRadius(isMe, props.isFirstInGroup, props.isLastInGroup),
      !isMe ? styles.softShadow : {},
    ];
    inner = (
      <>
        {!isMe && props.showSenderName ? <Text style={[styles.name, styles.botName]}>{name}</Text> : null}
        {content}
        {timeLabel([styles.telegramTime, styles.timeEnd])}
      </>
    );
  } else {
    // The tail does not depend on the group here, and the name is left out even for other authors.
    tail = true;
    bubbleStyle = [styles.bubble, { maxWidth: window.width * 0.82, backgroundColor: fill, borderRadius: 12 }];
    inner = (
      <>
        {content}
        {timeLabel([styles.time, styles.timeEnd])}
      </>
    );
  }

  // Matches the condition for at least one menu entry, so the press and its hint are offered only
  // where a menu would open.
  const longPressable = canQuote || canRecall;
  // Gives screen reader users the menu's choices directly. The names must match those that
  // onAction compares.
  const actions = [
    ...(canQuote ? [{ name: 'quote', label: IM_BUBBLE_TEXTS.quote }] : []),
    ...(canRecall ? [{ name: 'delete', label: IM_BUBBLE_TEXTS.recall }] : []),
  ];
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'quote') onQuote?.(message);
    else if (event.nativeEvent.actionName === 'delete') onDelete?.();
  };
  const onLongPress = (event: GestureResponderEvent) => {
    // Has to come before openMenu, which reads it at once. Page coordinates are used because the
    // menu is placed against the window, not the bubble.
    press.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
    void openMenu();
  };
  // Parts that are false are left out of the spoken text. A message without a quote reads as
  // author, time and text, joined by '，'; a quote follows the body.
  const accessibilityText = spokenLabel(
    name,
    time,
    showText && body,
    quote.quoteLine !== undefined && quote.quoteLine !== '' && `${IM_BUBBLE_TEXTS.quote} ${quote.quoteLine}`,
  );

  // An own message has no slot at all. For others, the slot may stay empty and still take 32 plus
  // the margin of 6.
  const avatarSlot =
    !isMe && (props.showAvatar || props.reserveAvatarSpace) ? (
      <View style={styles.avatarSlot}>
        {props.showAvatar ? (
          <Avatar url={props.avatarUrl} kind={props.avatarKind} name={name} colorKey={message.u.id} />
        ) : null}
      </View>
    ) : null;
  // Puts the avatar level with the bubble's lower edge, near the tail. In the standard layout it
  // stays at the top, beside the name.
  const bottomAligned = !isMe && layoutStyle !== 'standard';

  return (
    <View
      style={[
        styles.row,
        { marginBottom: props.isLastInGroup ? 8 : 2 },
        isMe ? styles.rowEnd : styles.rowStart,
        bottomAligned ? styles.alignEnd : styles.alignStart,
      ]}
      testID={isMe ? 'im-row-own' : 'im-row-other'}
    >
      {avatarSlot}
      <Pressable
        onLongPress={longPressable ? onLongPress : undefined}
        disabled={!longPressable}
        // The phone reads the bubble as one button named by its author, time and text; the page
        // names it by what it shows and keeps it a text box, as it holds links and file cards.
        accessibilityRole={Platform.OS === 'web' ? 'text' : 'button'}
        {...contentNamedProps(accessibilityText)}
        accessibilityHint={longPressable ? IM_BUBBLE_TEXTS.menuHint : undefined}
        accessibilityActions={actions}
        onAccessibilityAction={onAction}
        style={bubbleStyle}
        testID="im-bubble"
      >
        {inner}
        {tail ? <Tail right={isMe} fill={fill} /> : null}
      </Pressable>
    </View>
  );
});

/**
 * The bubble must not hide its overflow, because the tail sits outside its box. Its flexShrink
 * lets a long text give way to the avatar instead of pushing the row past the edge. The avatar's
 * size is also that of its slot, so an empty slot and a filled one indent the bubble equally.
 */
const styles = StyleSheet.create({
  systemRow: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: 24 },
  systemText: { fontSize: 12, color: AppColors.textSecondary, textAlign: 'center' },
  row: { flexDirection: 'row', paddingHorizontal: 12 },
  rowStart: { justifyContent: 'flex-start' },
  rowEnd: { justifyContent: 'flex-end' },
  alignStart: { alignItems: 'flex-start' },
  alignEnd: { alignItems: 'flex-end' },
  avatarSlot: { width: AVATAR, height: AVATAR, marginRight: 6 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  iconAvatar: { backgroundColor: '#EDE7F6' },
  initial: { color: '#FFFFFF', fontWeight: '600', fontSize: 14 },
  bubble: { paddingHorizontal: 12, paddingVertical: 8, flexShrink: 1 },
  softShadow: { boxShadow: '0px 1px 8px rgba(0, 0, 0, 0.04)' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  name: { fontSize: 13, fontWeight: '600', color: '#1F1F1F', flexShrink: 1 },
  botName: { color: ACCENT },
  badge: {
    fontSize: 10,
    color: ACCENT,
    backgroundColor: '#EDE7F6',
    borderRadius: 4,
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  time: { fontSize: 10, color: AppColors.textSecondary },
  telegramTime: { fontSize: 10.5, color: AppColors.textSecondary },
  timeEnd: { alignSelf: 'flex-end', marginTop: 2 },
  quoteBar: { flexDirection: 'row', alignItems: 'stretch', gap: 6 },
  quoteAccent: { width: 3, borderRadius: 2, backgroundColor: ACCENT },
  quoteText: { fontSize: 13, color: AppColors.textSecondary, flexShrink: 1 },
  quotedBody: { marginTop: 6 },
  attachmentGap: { marginTop: 6 },
  tail: { position: 'absolute', bottom: TAIL_BOTTOM, width: TAIL_W, height: TAIL_H },
});
