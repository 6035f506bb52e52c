import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { AppColors } from '@/theme/app_colors';

const SHOW_AFTER_MS = 1_000;
const PULSE_MS = 1_200;

export interface ConnectionDotProps {
  isConnected: boolean;
  onTap: () => void;
}

/** A pulsing red dot beside the chat title, shown once the gateway has been away for 1 s. */
export function ConnectionDot({ isConnected, onTap }: ConnectionDotProps) {
  const [dotVisible, setDotVisible] = useState(false);
  const pulse = useSharedValue(0);
  const [wasConnected, setWasConnected] = useState(isConnected);
  if (wasConnected !== isConnected) {
    // A reconnection hides the dot at once; the next loss waits its second again.
    setWasConnected(isConnected);
    if (isConnected) setDotVisible(false);
  }

  useEffect(() => {
    pulse.set(withRepeat(withTiming(1, { duration: PULSE_MS, easing: Easing.inOut(Easing.ease) }), -1, true));
    return () => cancelAnimation(pulse);
  }, [pulse]);

  useEffect(() => {
    if (isConnected) return;
    const timer = setTimeout(() => setDotVisible(true), SHOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [isConnected]);

  const pulseStyle = useAnimatedStyle(() => ({ opacity: interpolate(pulse.get(), [0, 1], [0.45, 1]) }));

  if (!dotVisible) return null;
  return (
    <Pressable
      onPress={onTap}
      style={styles.margin}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="连接已断开"
      testID="connection-dot"
    >
      <Animated.View style={[styles.dot, pulseStyle]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  margin: { padding: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppColors.error },
});
