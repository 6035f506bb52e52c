/*
 * Checks where a menu lands for a finger position and how large it may be, in an area of 400 ×
 * 800. With the 8 px margin, a menu's right edge may reach 392 and its bottom edge 792.
 */
import { InstantMenuPlacement } from './instant_menu_placement';

const AREA = { width: 400, height: 800 };
const MENU = { width: 168, height: 200 };

/**
 * Describes a single point as an anchor of no size: left and right add up to the full width, so
 * comparing them tells which half the finger is in.
 */
function anchorAt(x: number, y: number) {
  return { left: x, top: y, right: AREA.width - x, bottom: AREA.height - y };
}

describe('InstantMenuPlacement', () => {
  it.each([
    ['left half: opens to the right of the finger', 100, 300, false, { x: 100, y: 300 }],
    ['right half: the right edge meets the finger', 300, 300, false, { x: 300 - 168, y: 300 }],
    ['the exact middle, left to right: opens to the right', 200, 300, false, { x: 200, y: 300 }],
    ['the exact middle, right to left: opens to the left', 200, 300, true, { x: 200 - 168, y: 300 }],
    ['near the bottom: pushed up to end 8 px above it', 100, 700, false, { x: 100, y: 800 - 8 - 200 }],
    ['near the right edge in the left half: pushed back inside', 199, 10, false, { x: 199, y: 10 }],
    ['at the very top left: kept 8 px inside', 2, 3, false, { x: 8, y: 8 }],
  ])('%s', (_name, x, y, rtl, expected) => {
    expect(InstantMenuPlacement.position(AREA, MENU, anchorAt(x, y), rtl)).toEqual(expected);
  });

  it('pushes a wide menu in from the right edge', () => {
    // Opening at 150 would end at 450, past 392, so x becomes 92.
    expect(InstantMenuPlacement.position(AREA, { width: 300, height: 100 }, anchorAt(150, 50), false)).toEqual({
      x: 400 - 8 - 300,
      y: 50,
    });
  });

  it('limits the menu to the area less 16 px, never below zero, and rounds its width up to 56 px steps', () => {
    expect(InstantMenuPlacement.constraints(AREA)).toEqual({ width: 384, height: 784 });
    expect(InstantMenuPlacement.constraints({ width: 10, height: 4 })).toEqual({ width: 0, height: 0 });
    // 113 needs three steps of 56, which is 168, while 112 is already two. 500 would round to 504,
    // but the limit wins, so the result need not be a multiple of 56.
    expect(InstantMenuPlacement.width(113, 384)).toBe(168);
    expect(InstantMenuPlacement.width(112, 384)).toBe(112);
    expect(InstantMenuPlacement.width(500, 384)).toBe(384);
  });
});
