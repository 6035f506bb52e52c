import { Animated, Easing, type EasingFunction } from 'react-native';

import { NATIVE_ANIMATION_DRIVER } from '@/components/ui/native_animation_driver';

const OPEN_EASING = Easing.out(Easing.cubic);
const CLOSE_EASING = Easing.out(Easing.poly(4));

/**
 * The home drawer's position, 0 closed to 1 open, as an animated value for the views and a plain
 * mirror of it for touch handlers and buttons that need it at once.
 */
export class DrawerMotion {
  readonly value = new Animated.Value(0);
  private now = 0;

  /** The sidebar's width goes with the drawer, for the touch handlers that read it as they move. */
  constructor(private width: number) {}

  /** The position now (during an animation, its latest frame). */
  get(): number {
    return this.now;
  }

  get sidebarWidth(): number {
    return this.width;
  }

  setSidebarWidth(width: number): void {
    this.width = width;
  }

  /** Moves the drawer to `value` at once, stopping any animation. */
  set(value: number): void {
    this.now = value;
    this.value.setValue(value);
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
    Animated.timing(this.value, {
      toValue,
      duration,
      easing,
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }).start(({ finished }) => {
      if (finished) onDone?.();
    });
  }
}
