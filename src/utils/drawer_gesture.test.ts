/*
 * Exercises the drawer's swipe recogniser, its release rules and the layout formulas with
 * simulated pointer positions and times. `Drive` keeps the value a shell would hold: it passes
 * that value in with each event and takes over the one returned by a `set`, so a chain of moves
 * feeds back into itself. A 300 px sidebar makes distances easy to convert, 150 px being half
 * open. The table of release outcomes bypasses this loop at the end and gives the value at release
 * directly.
 */
import { DrawerGesture, type DrawerGestureResult } from './drawer_gesture';
import { DrawerLayout } from './drawer_layout';
import { VelocityTracker } from './velocity_tracker';

const W = 300;

/** Drives a gesture: the drawer follows every `set`, as the shell does. */
class Drive {
  readonly gesture = new DrawerGesture(() => W);
  value: number;
  t = 0;
  results: DrawerGestureResult[] = [];

  constructor(value: number) {
    this.value = value;
  }

  down(x: number, y = 300): this {
    this.gesture.pointerDown({ x, y, timeMs: this.t }, this.value);
    return this;
  }

  move(x: number, y = 300, dt = 16): this {
    this.t += dt;
    const result = this.gesture.pointerMove({ x, y, timeMs: this.t }, this.value);
    if (result.kind === 'set') this.value = result.value;
    this.results.push(result);
    return this;
  }

  up(x: number, y = 300, dt = 16): DrawerGestureResult {
    this.t += dt;
    return this.gesture.pointerUp({ x, y, timeMs: this.t }, this.value);
  }
}

describe('DrawerGesture from closed', () => {
  it('opens only on the second move beyond 20 px, then follows from where it was', () => {
    const d = new Drive(0).down(10).move(35);
    expect(d.results.at(-1)).toEqual({ kind: 'none' });
    expect(d.gesture.isDragging).toBe(false);
    // The 25 px move before this only armed the opening. This one accepts and re-bases at x = 40
    // with value 0, so the 30 px already covered are not applied; 190 then gives 150 / 300 = 0.5.
    d.move(40);
    expect(d.gesture.isDragging).toBe(true);
    expect(d.value).toBe(0);
    d.move(190);
    expect(d.value).toBeCloseTo(150 / W);
  });

  it.each([
    ['a leftward move', 70, 300],
    ['a mostly vertical move', 120, 340],
  ])('rejects %s for the whole gesture', (_name, firstX, firstY) => {
    // The first case gives dx = -30, the second dx = 20 against dy = 40. Either sets `accepted` to
    // false, which the later rightward moves cannot undo.
    const d = new Drive(0).down(100, 300).move(firstX, firstY);
    for (const x of [150, 200, 260]) d.move(x);
    expect(d.gesture.isDragging).toBe(false);
    expect(d.value).toBe(0);
    expect(d.up(260)).toEqual({ kind: 'none' });
  });

  it('waits inside the 15 px slop and below 20 px', () => {
    // Offsets 10 and 14 are within the slop; 18 and 19 are past it but short of 20. Then 21 arms
    // and 25 accepts.
    const d = new Drive(0).down(100).move(110).move(114).move(118).move(119);
    expect(d.gesture.isDragging).toBe(false);
    d.move(121).move(125);
    expect(d.gesture.isDragging).toBe(true);
  });

  it.each([
    ['before the second qualifying move', true, false],
    ['after the drag was accepted', false, true],
  ])('a child claim made %s decides whether the drawer opens', (_name, claimEarly, opens) => {
    // This 30 px move arms the opening. The move to 50 is where the child claim is consulted, so a
    // claim set after it has no effect.
    const d = new Drive(0).down(10).move(40);
    if (claimEarly) d.gesture.setChildBlocksDrag(true);
    d.move(50);
    if (!claimEarly) d.gesture.setChildBlocksDrag(true);
    d.move(120);
    expect(d.gesture.isDragging).toBe(opens);
  });

  it('clears a child claim at touch-down', () => {
    const d = new Drive(0);
    d.gesture.setChildBlocksDrag(true);
    d.down(10).move(40).move(50);
    expect(d.gesture.isDragging).toBe(true);
  });
});

describe('DrawerGesture from open', () => {
  it('rejects a rightward swipe and lets a leftward one catch up with the distance moved', () => {
    const right = new Drive(1).down(200).move(260).move(100);
    expect(right.gesture.isDragging).toBe(false);

    // Leftward needs no second move, and the start stays at 200, so the first 30 px count at once:
    // 1 - 30 / 300 = 0.9.
    const left = new Drive(1).down(200).move(170);
    expect(left.gesture.isDragging).toBe(true);
    expect(left.value).toBeCloseTo(1 - 30 / W);
  });

  it('moves a half-open drawer too, only leftwards', () => {
    const d = new Drive(0.4).down(200).move(140);
    expect(d.value).toBeCloseTo(0.4 - 60 / W);
  });
});

describe('DrawerGesture release', () => {
  /**
   * A drag from `startValue`, released at `endValue` (the value the shell shows then) after a
   * last step of `lastStepPx` in 100 ms, which alone sets the velocity.
   */
  function release(startValue: number, endValue: number, lastStepPx: number): DrawerGestureResult {
    const d = new Drive(startValue).down(100);
    // From closed it takes two moves to be accepted, 25 px to arm and 30 px to start; from open a
    // single 20 px leftward move is enough.
    if (startValue < 0.05) d.move(125, 300, 200).move(130, 300, 200);
    else d.move(80, 300, 200);
    expect(d.gesture.isDragging).toBe(true);
    d.move(150, 300, 200);
    d.t += 100;
    // Calls the gesture directly, since `Drive.up` would pass the value the moves produced instead
    // of `endValue`.
    return d.gesture.pointerUp({ x: 150 + lastStepPx, y: 300, timeMs: d.t }, endValue);
  }

  // A fling beats the position: 60 px in 100 ms is 600 px/s and opens even at 0.1. At 400 px/s or
  // less the position decides, against a threshold chosen by the start value.
  it.each([
    // [start value, value at release, last step px in 100 ms, expected]
    [0, 0.1, 60, 'open'], // 600 px/s fling
    [1, 0.9, -60, 'close'], // −600 px/s fling
    [0, 0.9, -60, 'close'],
    [0, 0.3, 0, 'close'], // exactly 0.3 from closed closes
    [0, 0.31, 0, 'open'],
    [1, 0.7, 0, 'open'], // exactly 0.7 from open opens
    [1, 0.69, 0, 'close'],
    [0, 0.2, 40, 'close'], // exactly 400 px/s is no fling
    [1, 0.8, -40, 'open'],
  ])('from %p released at %p (last step %p px): %s', (start, end, px, expected) => {
    expect(release(start, end, px)).toEqual({ kind: expected });
  });

  it('measures 400 px/s from evenly spaced samples', () => {
    const tracker = new VelocityTracker();
    [0, 20, 40].forEach((x, i) => tracker.addPosition(1000 + 50 * i, x));
    expect(tracker.velocityX()).toBeCloseTo(400, 6);
  });

  it('changes nothing on a release or cancel without an accepted drag, and resets', () => {
    const d = new Drive(0).down(10).move(12);
    expect(d.up(12)).toEqual({ kind: 'none' });
    // One 30 px move has armed the opening but not accepted it, so a cancel yields `none` rather
    // than `close`.
    expect(new Drive(0).down(10).move(40).gesture.pointerCancel()).toEqual({ kind: 'none' });
    const after = new Drive(0.5);
    after.gesture.pointerUp({ x: 0, y: 0, timeMs: 0 }, 0.5);
    expect(after.move(100).results.at(-1)).toEqual({ kind: 'none' });
  });

  it('closes on cancel of an accepted drag', () => {
    const d = new Drive(1).down(200).move(150);
    expect(d.gesture.pointerCancel()).toEqual({ kind: 'close' });
    expect(d.gesture.isDragging).toBe(false);
  });

  it('starts afresh at every touch-down', () => {
    const d = new Drive(0).down(100).move(60); // rejected
    d.down(100).move(130).move(140);
    expect(d.gesture.isDragging).toBe(true);
  });
});

describe('DrawerLayout', () => {
  // The shorter side picks the formula: 700 × 560 uses the phone one although its width exceeds
  // 600.
  it.each([
    [360, 800, 288], // phone: at least 288
    [400, 800, 312],
    [600, 1000, 228], // a tablet in portrait: 0.30 × 600 = 180, raised to 228
    [800, 1280, 240],
    [1000, 1400, 300],
    [1280, 800, 320], // landscape: 0.26 × 1280 = 332.8, capped at 320
    [1000, 700, 260],
    [700, 560, 420], // a phone in landscape: 0.78 × 700 = 546 → 420
  ])('sidebar width of %p × %p', (width, height, expected) => {
    expect(DrawerLayout.sidebarWidth(width, height)).toBeCloseTo(expected);
  });

  // Both durations are linear in the value: at 0.3, opening takes 0.7 × 120 + 200 = 284 ms and
  // closing 0.3 × 180 + 220 = 274 ms.
  it.each([
    [0, 320, 220],
    [1, 200, 400],
    [0.5, 260, 310],
    [0.3, 284, 274],
  ])('durations at %p: open %p ms, close %p ms', (value, open, close) => {
    expect(DrawerLayout.openDurationMs(value)).toBe(open);
    expect(DrawerLayout.closeDurationMs(value)).toBe(close);
  });

  it('toggles by the half-way mark and shows the scrim past 0.01', () => {
    expect([0.5, 0.51].map(DrawerLayout.toggleTarget)).toEqual(['open', 'close']);
    expect([0.01, 0.011].map(DrawerLayout.scrimVisible)).toEqual([false, true]);
  });
});
