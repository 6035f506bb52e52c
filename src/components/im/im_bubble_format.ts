import { formatBubbleTimestamp } from '@/utils/format_bubble_timestamp';
import { AssetUrlResolver } from '@/utils/asset_url_resolver';

import type { IMAttachmentImage } from '@/models/im/im_attachment_image';

const AVATAR_PALETTE = [
  '#00000080',
  '#1A237E80',
  '#0D47A180',
  '#00645A80',
  '#1B5E2080',
  '#33660080',
  '#E6510080',
  '#BF360C80',
  '#880E4F80',
  '#4A148C80',
  '#3F51B580',
  '#00615C80',
  '#2E7D3280',
  '#5D403780',
  '#B71C1C80',
  '#4E342E80',
];

export const MENU_WIDTH = 180;
export const MENU_ITEM_HEIGHT = 48;
const MENU_TOP_MARGIN = 8;

/** The small rules a message bubble draws by. */
export class ImBubbleFormat {
  /** "09:05", "昨天 09:05" or "1/3 09:05"; seconds are accepted, 0 or less is now. */
  static timeLabel(ts: number, at?: number): string {
    const now = at ?? Date.now();
    if (ts <= 0) return formatBubbleTimestamp(now, now);
    return formatBubbleTimestamp(ts < 10_000_000_000 ? ts * 1000 : ts, now);
  }

  /** A stable colour of the palette for an author. */
  static avatarBackground(id: string, name: string): string {
    let hash = 0;
    for (const char of `${id}${name}`) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
    return AVATAR_PALETTE[hash % AVATAR_PALETTE.length];
  }

  /** The first character of a name in capitals, "?" for an empty name. */
  static initial(name: string): string {
    const first = Array.from(name)[0];
    return first ? first.toUpperCase() : '?';
  }

  static isNetworkAvatar(url: string | undefined): boolean {
    const trimmed = url?.trim() ?? '';
    return /^(https?:\/\/|data:image\/)/.test(trimmed);
  }

  /** The menu's top-left corner for a press, kept on the screen. */
  static menuOrigin(
    press: { x: number; y: number },
    screen: { width: number; height: number },
    itemCount: number,
  ): { x: number; y: number } {
    const height = MENU_ITEM_HEIGHT * itemCount;
    let x = press.x;
    if (x + MENU_WIDTH > screen.width) x = screen.width - MENU_WIDTH;
    if (x < 0) x = 0;
    let y = press.y - MENU_TOP_MARGIN;
    if (y + height > screen.height) y = screen.height - height;
    if (y < 0) y = MENU_TOP_MARGIN;
    return { x, y };
  }

  /** Whether the text is shown: not when it is only the address of one of the message's images. */
  static shouldShowText(text: string, images: readonly IMAttachmentImage[], base: string): boolean {
    if (text === '') return false;
    if (images.length === 0) return true;
    const trimmed = text.trim();
    const resolved = /^https?:\/\//.test(trimmed) ? trimmed : AssetUrlResolver.resolve(trimmed, base);
    return !images.some((image) => AssetUrlResolver.resolve(image.url, base) === resolved);
  }
}
