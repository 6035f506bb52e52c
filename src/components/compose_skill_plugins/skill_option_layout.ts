export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DropDownFrame {
  left: number;
  width: number;
  top: number;
  height: number;
  /** True when the panel opens below the button. */
  below: boolean;
}

const ROW = 48;
const GAP = 4;
const EDGE = 8;
const MAX_HEIGHT = 280;
const SAFETY = 24;

/** Where the option drop-down goes: above the button when it fits there (or has more room), else below. */
function dropDownFrame(
  button: ScreenBox,
  screen: { width: number; height: number },
  insets: { top: number; bottom: number },
  choiceCount: number,
  multiSelect: boolean,
): DropDownFrame | undefined {
  if (button.width <= 0 || button.height <= 0) return undefined;
  const width = Math.min(Math.max(button.width, 160), Math.max(160, screen.width - 16));
  const left = Math.min(Math.max(button.x, EDGE), Math.max(EDGE, screen.width - width - EDGE));
  const wanted = Math.min(
    MAX_HEIGHT,
    multiSelect ? ROW * choiceCount + ROW + 8 + ROW + 16 : ROW * choiceCount + 16,
  );
  const roomAbove = Math.max(0, button.y - insets.top - SAFETY);
  const roomBelow = Math.max(0, screen.height - insets.bottom - SAFETY - (button.y + button.height));
  // A button near the top of the screen would leave no room above; open below it then.
  const below = roomAbove < wanted && roomBelow > roomAbove;
  if (below) {
    const height = Math.min(wanted, roomBelow);
    return { left, width, top: button.y + button.height + GAP, height, below };
  }
  const height = Math.min(wanted, roomAbove);
  return { left, width, top: button.y - GAP - height, height, below };
}

/** The chosen values of a multiple choice, as its stored text holds them. */
function splitMultiValue(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(/[\s,，]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/** Size of the ratio glyph's rectangle in its 22 × 22 box; 'auto' and undefined (empty box) aside. */
function ratioGlyph(choice: string): 'auto' | { width: number; height: number } | undefined {
  if (choice.toLowerCase() === 'auto') return 'auto';
  const parts = choice.split(':');
  if (parts.length !== 2) return undefined;
  const read = (part: string) => {
    const text = part.trim();
    const value = text === '' ? NaN : Number(text);
    return Number.isFinite(value) ? value : 1;
  };
  const w = read(parts[0]);
  const h = read(parts[1]);
  if (w <= 0 || h <= 0) return undefined;
  return w >= h ? { width: 22, height: (22 * h) / w } : { width: (22 * w) / h, height: 22 };
}

export const SkillOptionLayout = { dropDownFrame, splitMultiValue, ratioGlyph };
