/** One run of snack-bar text at its resolved font size (already scaled) and letter spacing. */
export interface MeasuredTextRun {
  text: string;
  fontSize: number;
  letterSpacing?: number;
}

export interface SnackBarTextLayout {
  /** Width the text takes when laid out within the available width. */
  width: number;
  /** Lines it takes, never more than the line limit. */
  lines: number;
}

// Widths in em. React Native cannot measure text synchronously, so the bar's width comes from
// a deterministic estimate: CJK and full-width characters are one em, narrow Latin glyphs a
// little over a quarter, other Latin glyphs a little over half.
const WIDE = 1;
const NARROW = 0.3;
const LATIN = 0.6;
const NARROW_CHARS = new Set([...' il.,:;\'"|!`()[]{}ijtfr']);

function isWide(codePoint: number): boolean {
  return (
    (codePoint >= 0x1100 && codePoint <= 0x115f) || // Hangul Jamo
    (codePoint >= 0x2e80 && codePoint <= 0xa4cf) || // CJK radicals … Yi, incl. kana and CJK punctuation
    (codePoint >= 0xac00 && codePoint <= 0xd7a3) || // Hangul syllables
    (codePoint >= 0xf900 && codePoint <= 0xfaff) || // CJK compatibility ideographs
    (codePoint >= 0xfe30 && codePoint <= 0xfe4f) || // CJK compatibility forms
    (codePoint >= 0xff00 && codePoint <= 0xff60) || // full-width forms
    (codePoint >= 0xffe0 && codePoint <= 0xffe6) ||
    (codePoint >= 0x1f300 && codePoint <= 0x1faff) || // emoji
    (codePoint >= 0x20000 && codePoint <= 0x3fffd) // CJK extensions
  );
}

function charEm(char: string): number {
  const codePoint = char.codePointAt(0) ?? 0;
  if (isWide(codePoint)) return WIDE;
  if (NARROW_CHARS.has(char)) return NARROW;
  return LATIN;
}

/** Estimated single-line width of the runs. */
function estimateTextWidth(runs: readonly MeasuredTextRun[]): number {
  let width = 0;
  for (const run of runs) {
    for (const char of run.text) {
      if (char === '\n') continue;
      width += charEm(char) * run.fontSize + (run.letterSpacing ?? 0);
    }
  }
  return width;
}

/** Lays text of the given single-line width out within `maxWidth`, at most `maxLines` lines. */
function layoutText(textWidth: number, maxWidth: number, maxLines: number): SnackBarTextLayout {
  const available = Math.max(0, maxWidth);
  const width = Math.min(textWidth, available);
  const needed = available > 0 ? Math.ceil(textWidth / available) : 1;
  return { width, lines: Math.max(1, Math.min(Math.max(1, maxLines), needed)) };
}

/**
 * Width of a text-only bar on a screen `screenWidth` wide: the text laid out within the screen
 * less 64 (side insets and padding), rounded up, plus the 32 of padding; then kept between the
 * smaller of 140 and the screen less 32, and the screen less 32.
 */
function barWidth(screenWidth: number, textWidth: number, maxLines: number): number {
  const maxBar = Math.max(0, screenWidth - 32);
  const minBar = Math.min(140, maxBar);
  const text = layoutText(textWidth, screenWidth - 64, maxLines);
  return Math.min(maxBar, Math.max(minBar, Math.ceil(text.width) + 32));
}

/** A band of the window that a bar keeps clear of. */
export interface SnackBarKeepClear {
  top: number;
  bottom: number;
}

const KEEP_CLEAR_GAP = 8;
const MIN_BOTTOM = 16;

/**
 * Distance of a bar `barHeight` high from the bottom of a window `screenHeight` high: the
 * theme's `bottom` inset, unless the bar would then cover the keep-clear band; it then sits just
 * below the band when there is room down to 16 from the bottom, else just above it.
 */
function bottomInset(
  screenHeight: number,
  barHeight: number,
  bottom: number,
  keepClear?: SnackBarKeepClear,
): number {
  if (!keepClear) return bottom;
  const barBottom = screenHeight - bottom;
  const barTop = barBottom - barHeight;
  const overlaps = barTop < keepClear.bottom + KEEP_CLEAR_GAP && barBottom > keepClear.top - KEEP_CLEAR_GAP;
  if (!overlaps) return bottom;
  const below = screenHeight - (keepClear.bottom + KEEP_CLEAR_GAP) - barHeight;
  if (below >= MIN_BOTTOM) return below;
  return screenHeight - keepClear.top + KEEP_CLEAR_GAP;
}

/** Pure layout rules of the app's snack bars. */
export const AppSnackBarLayout = {
  defaultMaxLines: 2,
  estimateTextWidth,
  layoutText,
  barWidth,
  bottomInset,
} as const;
