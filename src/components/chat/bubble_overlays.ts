import type { ChatMessage } from '@/models/chat_message';

import { showBubbleFullText } from '@/components/message_kit/bubble_full_text_sheet';
import { showBubbleLongPressMenu } from './bubble_long_press_menu';

/** What the long-press menu of a bubble needs to offer and run its actions. */
export interface BubbleLongPressRequest {
  message: ChatMessage;
  assistantName: string;
  canCopy: boolean;
  canQuote: boolean;
  canEdit: boolean;
  canDelete: boolean;
  onCopy: () => void;
  onQuote: () => void;
  onEdit?: () => void;
  onDelete?: () => void;
  pageX: number;
  pageY: number;
  /** False once the bubble is gone: a late answer of the menu is then dropped. */
  isShown: () => boolean;
}

// The menu and the sheet that a bubble opens, in one place (tests watch them here).
export const BubbleOverlays = {
  showLongPressMenu(request: BubbleLongPressRequest): void {
    void showBubbleLongPressMenu(request);
  },
  showFullText(text: string): void {
    showBubbleFullText(text);
  },
};
