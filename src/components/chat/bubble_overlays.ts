import { showBubbleFullText } from '@/components/message_kit/bubble_full_text_sheet';
import { showBubbleLongPressMenu } from './bubble_long_press_menu';
import type { BubbleLongPressRequest } from './bubble_long_press_request';

export type { BubbleLongPressRequest } from './bubble_long_press_request';

// The menu and the sheet that a bubble opens, in one place (tests watch them here).
export const BubbleOverlays = {
  showLongPressMenu(request: BubbleLongPressRequest): void {
    void showBubbleLongPressMenu(request);
  },
  showFullText(text: string): void {
    showBubbleFullText(text);
  },
};
