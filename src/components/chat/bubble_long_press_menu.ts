/*
 * Builds the long-press menu for one chat bubble, waits for a choice and dispatches it. The rights
 * in the request decide most entries, while "选取文字" depends on whether any text can be drawn from
 * the message. That text is computed once, before the menu opens, and the same string later fills
 * the full-text sheet. All other actions go back to the callbacks in the request.
 */
import { Dimensions } from 'react-native';

import type { ChatMessage } from '@/models/chat_message';
import { AppColors } from '@/theme/app_colors';
import { parseMessageBubbleContent } from '@/utils/markdown/parse_message_bubble_content';

import { showBubbleFullText } from '@/components/message_kit/bubble_full_text_sheet';
import type { BubbleLongPressRequest } from './bubble_long_press_request';
import { showInstantMenu } from '@/components/message_kit/instant_popup_menu';
import type { InstantMenuEntry } from '@/components/message_kit/overlay_requests';

type Action = 'copy' | 'select_text' | 'quote' | 'edit' | 'delete';

/**
 * Typed as a Record over `Action`, so a new action won't compile until it has a label and an icon
 * here.
 */
const ACTIONS: Record<Action, { label: string; icon: string; color?: string }> = {
  copy: { label: '复制', icon: 'content-copy' },
  select_text: { label: '选取文字', icon: 'text-fields' },
  quote: { label: '引用', icon: 'format-quote' },
  edit: { label: '编辑', icon: 'edit' },
  delete: { label: '删除', icon: 'delete-outline', color: AppColors.error },
};

/** The text the user may select: the quote with its author, the thinking and the body. */
function selectableText(message: ChatMessage, assistantName: string): string {
  // Quote, thinking and body are joined in this order with a blank line between them; blank pieces
  // are left out so no stray gaps appear.
  const parsed = parseMessageBubbleContent(message.content, assistantName);
  const pieces: string[] = [];
  const quote = parsed.quoteText?.trim() ?? '';
  if (quote) {
    // A missing author falls back to the assistant's name. If the name is blank after trimming,
    // the quote stands alone without a leading "：".
    const author = (parsed.quoteAuthor ?? assistantName).trim();
    pieces.push(author ? `${author}：${quote}` : quote);
  }
  const thinking = message.thinking?.trim() ?? '';
  if (thinking) pieces.push(thinking);
  // When quote, thinking and body all come out empty but the raw content isn't blank, the raw text
  // is used, so the message still offers something to select.
  const body = parsed.body.trim();
  if (body) pieces.push(body);
  else if (pieces.length === 0 && message.content.trim()) pieces.push(message.content.trim());
  return pieces.join('\n\n').trim();
}

function entry(action: Action): InstantMenuEntry<Action> {
  return { kind: 'item', value: action, ...ACTIONS[action] };
}

/**
 * Opens a bubble's long-press menu at the finger with the actions its row allows, and runs the
 * chosen one if the bubble is still shown.
 */
export async function showBubbleLongPressMenu(request: BubbleLongPressRequest): Promise<void> {
  const selectable = selectableText(request.message, request.assistantName);
  const first: Action[] = [];
  if (request.canCopy) first.push('copy');
  if (selectable) first.push('select_text');
  if (request.canQuote) first.push('quote');
  if (request.canEdit) first.push('edit');
  const second: Action[] = request.canDelete ? ['delete'] : [];
  const entries: InstantMenuEntry<Action>[] = first.map(entry);
  // The divider needs entries on both sides; with deletion alone the menu is a single row.
  if (first.length > 0 && second.length > 0) entries.push({ kind: 'divider', height: 1 });
  entries.push(...second.map(entry));

  const screen = Dimensions.get('window');
  const chosen = await showInstantMenu(
    entries,
    {
      left: request.pageX,
      top: request.pageY,
      right: screen.width - request.pageX,
      bottom: screen.height - request.pageY,
    },
    { color: '#FFFFFF', elevation: 12, borderRadius: 18 },
  );
  // The bubble may vanish while the menu is open, so `isShown` is asked after the wait, not before
  // it.
  if (chosen === undefined || !request.isShown()) return;
  switch (chosen) {
    case 'copy':
      request.onCopy();
      break;
    case 'select_text':
      showBubbleFullText(selectable);
      break;
    case 'quote':
      request.onQuote();
      break;
    case 'edit':
      // `onEdit` and `onDelete` are optional in the request, so a right granted without its
      // callback does nothing.
      request.onEdit?.();
      break;
    case 'delete':
      request.onDelete?.();
      break;
  }
}
