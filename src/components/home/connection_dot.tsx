import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

import { NATIVE_ANIMATION_DRIVER } from '@/components/ui/native_animation_driver';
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
  const [pulse] = useState(() => new Animated.Value(0));
  const [wasConnected, setWasConnected] = useState(isConnected);
  if (wasConnected !== isConnected) {
    // A reconnection hides the dot at once; the next loss waits its second again.
    setWasConnected(isConnected);
    if (isConnected) setDotVisible(false);
  }

  // Pulses only while shown, so a connected chat runs no animation frames.
  useEffect(() => {
    if (!dotVisible) return;
    const step = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: NATIVE_ANIMATION_DRIVER,
      });
    pulse.setValue(0);
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]));
    loop.start();
    return () => loop.stop();
  }, [dotVisible, pulse]);

  useEffect(() => {
    if (isConnected) return;
    const timer = setTimeout(() => setDotVisible(true), SHOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [isConnected]);

  const [pulseStyle] = useState(() => ({
    opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] }),
  }));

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
