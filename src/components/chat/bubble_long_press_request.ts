import type { ChatMessage } from '@/models/chat_message';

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
