import { useEffect, useRef } from 'react';
import { Animated, type EasingFunction } from 'react-native';

export interface AnimatedTargetMotion {
  duration: number;
  easing?: EasingFunction;
  useNativeDriver: boolean;
}

/**
 * Moves `value` to `target` whenever the target changes. A value made at its first target is
 * not animated at mount: a JS-driven animation to where it already stands would still run a
 * frame callback and a style update on every frame of its duration (the start's busiest).
 */
export function useAnimatedTarget(value: Animated.Value, target: number, motion: AnimatedTargetMotion): void {
  const last = useRef(target);
  const { duration, easing, useNativeDriver } = motion;
  useEffect(() => {
    if (last.current === target) return;
    last.current = target;
    const animation = Animated.timing(value, { toValue: target, duration, easing, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [value, target, duration, easing, useNativeDriver]);
}
