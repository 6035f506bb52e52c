/** A rectangle given by its distances from the left, top, right and bottom edges of the screen. */
export interface MenuAnchor {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

const MARGIN = 8;

/** Where a pop-up menu goes: beside its anchor, inside the safe area, 8 px clear of its edges. */
export const InstantMenuPlacement = {
  /** The largest size the menu may take in an area. */
  constraints(area: Size): Size {
    return {
      width: Math.max(0, area.width - 2 * MARGIN),
      height: Math.max(0, area.height - 2 * MARGIN),
    };
  },

  /**
   * The menu's top-left corner in the area. It opens towards the wider side of the anchor
   * (to the left of an anchor in the right half, or at the middle in a right-to-left layout),
   * and is pushed back inside when it would cross an edge.
   */
  position(area: Size, menu: Size, anchor: MenuAnchor, rightToLeft: boolean): { x: number; y: number } {
    let x = anchor.left;
    if (anchor.left > anchor.right || (anchor.left === anchor.right && rightToLeft)) {
      x = area.width - anchor.right - menu.width;
    }
    let y = anchor.top;
    if (y + menu.height > area.height - MARGIN) y = area.height - MARGIN - menu.height;
    if (x + menu.width > area.width - MARGIN) x = area.width - MARGIN - menu.width;
    return { x: Math.max(MARGIN, x), y: Math.max(MARGIN, y) };
  },

  /** The menu's width: its widest item, rounded up to a multiple of 56 px, within the constraint. */
  width(widestItem: number, maxWidth: number): number {
    return Math.min(Math.ceil(widestItem / 56) * 56, maxWidth);
  },
};
