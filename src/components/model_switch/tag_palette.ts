import { AppColors } from '@/theme/app_colors';

const PALETTE: readonly { background: string; color: string }[] = [
  { background: '#E8F5E9', color: '#2E7D32' },
  { background: '#FFF3E0', color: AppColors.warning },
  { background: '#E3F2FD', color: '#1565C0' },
  { background: '#FCE4EC', color: '#C62828' },
  { background: '#F3E5F5', color: '#6A1B9A' },
  { background: '#E0F7FA', color: '#00695C' },
];

/** A hash of the text alone (FNV-1a over UTF-16 units), the same on every run. */
function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The colours of a usage tag: one key always gets the same pair. */
export function tagColorsFor(key: string): { background: string; color: string } {
  return PALETTE[stableHash(key) % PALETTE.length]!;
}
