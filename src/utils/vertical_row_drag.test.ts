/*
 * Replays scripted pointer paths against the row drag and compares the step answered for each
 * move. The drag is stateful, so every case builds its own instance, and the order of moves within
 * a case matters.
 */
import { VerticalRowDrag, type VerticalRowDragStep } from './vertical_row_drag';

/** Presses at (100, 200), moves through `moves` and answers the steps. */
function drive(moves: [number, number][]): { drag: VerticalRowDrag; steps: VerticalRowDragStep[] } {
  const drag = new VerticalRowDrag();
  drag.down(100, 200);
  return { drag, steps: moves.map(([x, y]) => drag.move(x, y)) };
}

describe('VerticalRowDrag', () => {
  // Positions are absolute: with the press at (100, 200), y 207 is 7 px down and still short of 8,
  // while x 125 is 25 px sideways and fails the press for good.
  it.each<[string, [number, number][], VerticalRowDragStep[]]>([
    [
      'starts at 8 px down',
      [
        [100, 207],
        [100, 208],
        [100, 230],
      ],
      ['none', 'start', 'update'],
    ],
    ['starts at 8 px up', [[100, 192]], ['start']],
    ['starts with some sideways drift', [[120, 210]], ['start']],
    [
      'never starts once 24 px sideways came first',
      [
        [125, 203],
        [125, 260],
      ],
      ['none', 'none'],
    ],
    [
      'follows sideways moves once lifted',
      [
        [100, 210],
        [160, 215],
      ],
      ['start', 'update'],
    ],
  ])('%s', (_name, moves, steps) => {
    expect(drive(moves).steps).toEqual(steps);
  });

  it('drops the lifted row where the pointer goes up', () => {
    const { drag } = drive([[100, 230]]);
    expect(drag.dy).toBe(30);
    // The release position counts, not the last move: 275 - 200 = 75.
    expect(drag.up(275)).toBe(true);
    expect(drag.dy).toBe(75);
    expect(drag.isActive).toBe(false);
  });

  it('drops nothing for a press that never lifted the row, or a cancelled one', () => {
    expect(drive([[100, 204]]).drag.up(260)).toBe(false);
    const { drag } = drive([[100, 230]]);
    drag.cancel();
    expect(drag.move(100, 260)).toBe('none');
    expect(drag.up(260)).toBe(false);
  });

  it('starts afresh at the next press', () => {
    // 30 px sideways fails this press; the next down must clear that and take (0, 0) as its
    // origin.
    const { drag } = drive([[130, 200]]);
    drag.up(200);
    drag.down(0, 0);
    expect(drag.move(0, 9)).toBe('start');
  });
});
