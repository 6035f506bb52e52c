import { OverlayRequests } from './overlay_requests';

/** Opens the full-text sheet (全文) with `text`, selectable and copyable as a whole. */
export function showBubbleFullText(text: string): void {
  OverlayRequests.instance.openFullText(text);
}
