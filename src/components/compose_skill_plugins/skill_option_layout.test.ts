/*
 * Checks the layout helpers as pure functions against fixed screen sizes and insets. The frame
 * cases cover both sides of the button, the height limits and a button that is refused; the tables
 * after them cover splitting stored values and sizing the ratio glyph.
 */
import { SkillOptionLayout } from './skill_option_layout';

const screen = { width: 390, height: 844 };
const insets = { top: 40, bottom: 20 };

describe('the option drop-down frame', () => {
  // Six rows want 6 × 48 + 16 = 304, so the 280 limit applies; the 90 wide button gets the 160
  // minimum width.
  test('opens above a button low on the screen, 4 px over it, clamped to 280', () => {
    const frame = SkillOptionLayout.dropDownFrame(
      { x: 20, y: 700, width: 90, height: 28 },
      screen,
      insets,
      6,
      false,
    );
    expect(frame).toEqual({ left: 20, width: 160, top: 700 - 4 - 280, height: 280, below: false });
  });

  // Room above is 60 - 40 - 24 = -4, taken as 0, so the panel starts below at 60 + 28 + 4 = 92.
  test('a button near the top opens below instead of getting no height', () => {
    const frame = SkillOptionLayout.dropDownFrame(
      { x: 300, y: 60, width: 90, height: 28 },
      screen,
      insets,
      3,
      false,
    );
    expect(frame).toMatchObject({ below: true, top: 92, height: 3 * 48 + 16 });
    expect(frame!.left).toBe(390 - 160 - 8);
  });

  test('a multiple choice has room for its heading and button; a button without size opens nothing', () => {
    const frame = SkillOptionLayout.dropDownFrame(
      { x: 8, y: 700, width: 200, height: 28 },
      screen,
      insets,
      2,
      true,
    );
    expect(frame?.height).toBe(2 * 48 + 48 + 8 + 48 + 16);
    expect(
      SkillOptionLayout.dropDownFrame({ x: 0, y: 0, width: 0, height: 0 }, screen, insets, 2, true),
    ).toBeUndefined();
  });

  // Ten rows want the full 280, but there are 86 above and 178 below, so the height shrinks to
  // 178.
  test('when neither side fits it takes the side with more room', () => {
    const small = { width: 390, height: 400 };
    const frame = SkillOptionLayout.dropDownFrame(
      { x: 8, y: 150, width: 100, height: 28 },
      small,
      insets,
      10,
      false,
    );
    expect(frame).toMatchObject({ below: true, height: 400 - 20 - 24 - 178 });
  });
});

test.each([
  ['a, b，c', ['a', 'b', 'c']],
  ['1:1，16:9, 9:16', ['1:1', '16:9', '9:16']],
  ['  ', []],
  [undefined, []],
])('multiple choice %p starts with %p', (value, expected) => {
  expect(SkillOptionLayout.splitMultiValue(value)).toEqual(expected);
});

// A part that is no number reads as 1, so a:b is a square, while a zero side gives no glyph.
test.each([
  ['16:9', { width: 22, height: 12.375 }],
  ['9:16', { width: 12.375, height: 22 }],
  ['4:3', { width: 22, height: 16.5 }],
  ['1:1', { width: 22, height: 22 }],
  ['a:b', { width: 22, height: 22 }],
  ['AUTO', 'auto'],
  ['0:1', undefined],
  ['1:2:3', undefined],
  ['square', undefined],
])('ratio glyph of %s', (choice, expected) => {
  expect(SkillOptionLayout.ratioGlyph(choice)).toEqual(expected);
});
