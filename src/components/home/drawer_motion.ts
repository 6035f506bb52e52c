import { Animated, Easing, Platform, type EasingFunction } from 'react-native';

const OPEN_EASING = Easing.out(Easing.cubic);
const CLOSE_EASING = Easing.out(Easing.poly(4));

/**
 * The home drawer's position, 0 closed to 1 open, as an animated value for the views and a plain
 * mirror of it for touch handlers and buttons that need it at once.
 */
export class DrawerMotion {
  readonly value = new Animated.Value(0);
  private now = 0;
  private width: number;

  /** The web has no native animation module: the drawer moves in JS there. */
  constructor(
    sidebarWidth: number,
    private readonly nativeDriver = Platform.OS !== 'web',
  ) {
    this.width = sidebarWidth;
  }

  /** The position now (during an animation, its latest frame). */
  get(): number {
    return this.now;
  }

  /** Moves the drawer to `value` at once, stopping any animation. */
  set(value: number): void {
    this.now = value;
    this.value.setValue(value);
  }

  get sidebarWidth(): number {
    return this.width;
  }

  setSidebarWidth(width: number): void {
    this.width = width;
  }

  open(durationMs: number): void {
    this.animate(1, durationMs, OPEN_EASING);
  }

  /** Closes the drawer; `onClosed` runs once it has fully closed (not when interrupted). */
  close(durationMs: number, onClosed: () => void): void {
    this.animate(0, durationMs, CLOSE_EASING, onClosed);
  }

  /** Keeps the mirror on the animation's frames; returns the unsubscription, which also stops it. */
  follow(): () => void {
    const id = this.value.addListener(({ value }) => {
      this.now = value;
    });
    return () => {
      this.value.removeListener(id);
      this.value.stopAnimation();
    };
  }

  private animate(toValue: number, duration: number, easing: EasingFunction, onDone?: () => void): void {
    Animated.timing(this.value, { toValue, duration, easing, useNativeDriver: this.nativeDriver }).start(
      ({ finished }) => {
        if (finished) onDone?.();
      },
    );
  }
}
