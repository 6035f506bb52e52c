/*
 * Runs DrawerMotion on fake timers with the JS animation driver, so a test can stop an animation
 * at a chosen millisecond and read the mirrored position there. The listener from follow() is
 * attached before each test; without it get() would keep its old number while the animated value
 * moves.
 */
import { act } from '@testing-library/react-native';

import { driveAnimationsInJs } from '@/testing/js_driven_animations';

import { DrawerMotion } from './drawer_motion';

// Jest's native animation module never moves a value: this is the JS driver the web uses.
driveAnimationsInJs();

let motion: DrawerMotion;
let unfollow: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  motion = new DrawerMotion(300);
  unfollow = motion.follow();
});

// In the unmounted case this is the second call of `unfollow`. Pending timers run out before the
// real clock returns.
afterEach(() => {
  unfollow();
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('DrawerMotion', () => {
  it('mirrors the animation frame by frame and lands exactly on its end', () => {
    motion.open(320);
    advance(100);
    const midway = motion.get();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    advance(300);
    expect(motion.get()).toBe(1);

    const closed = jest.fn();
    motion.close(400, closed);
    advance(100);
    expect(motion.get()).toBeLessThan(1);
    expect(closed).not.toHaveBeenCalled();
    advance(400);
    expect(motion.get()).toBe(0);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['reopened', () => motion.open(200)],
    ['dragged', () => motion.set(0.6)],
    ['unmounted', () => unfollow()],
  ])('does not report a close that was %s midway', (_case, interrupt) => {
    // Starts fully open, since a close from 0 would have no distance to cover.
    motion.set(1);
    const closed = jest.fn();
    motion.close(400, closed);
    advance(50);
    interrupt();
    advance(1_000);
    expect(closed).not.toHaveBeenCalled();
  });

  it('holds a dragged value at once and stops the animation under it', () => {
    motion.open(320);
    advance(50);
    // set() writes the mirror itself and setValue stops the running animation, so no later frame
    // replaces 0.3.
    motion.set(0.3);
    expect(motion.get()).toBe(0.3);
    advance(1_000);
    expect(motion.get()).toBe(0.3);
  });
});
