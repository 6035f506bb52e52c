/*
 * Shows that a reply is under way, with three animated dots and an optional refresh action. One
 * animated value runs from 0 to 1 in an endless loop, and each dot maps it to its own height and
 * opacity, shifted by its index. The dots therefore stay in step without timers of their own.
 * Refresh state belongs to the parent, which passes it in and receives the tap.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

const TEXTS = { refresh: '刷新', refreshing: '刷新中' };
/**
 * Length of one full cycle; a shift of 0.15 makes each dot start 210 ms after the one before it.
 */
const CYCLE_MS = 1400;

export interface TypingIndicatorProps {
  label: string;
  assistantName: string;
  assistantAvatar?: string;
  showRefresh: boolean;
  /**
   * Matters only with showRefresh: it swaps the button for plain text, so a second tap is not
   * possible meanwhile.
   */
  isRefreshing: boolean;
  onRefresh: () => void;
}

function Dot({ progress, index }: { progress: Animated.Value; index: number }) {
  // Phase of dot i is (t − 0.15·i) mod 1: rise and brighten over 0.3, sink and fade over 0.3, rest.
  const shift = 0.15 * index;
  // The corners of the curve. For index 1 they are 0, 0.15, 0.45, 0.75 and 1; the clamp keeps a
  // corner from passing the end of the range.
  const points = [0, shift, shift + 0.3, shift + 0.6, 1].map((p) => Math.min(p, 1));
  const phase = (p: number) => {
    // The extra + 1 is needed because % keeps the sign in JavaScript: at p = 0 with shift 0.15 it
    // turns -0.15 into 0.85, which falls in the rest part.
    const q = (((p - shift) % 1) + 1) % 1;
    return q < 0.3 ? q / 0.3 : q < 0.6 ? (0.6 - q) / 0.3 : 0;
  };
  // Interpolation needs ascending input. The set drops repeats, such as the second 0 that index 0
  // produces.
  const inputRange = [...new Set([0, ...points, 1])].sort((a, b) => a - b);
  // For index 1 about 0, 0, 1, 0, 0, so at 0.45 the dot is fully opaque and 5 units up. The values
  // at both ends are 0, so the loop restarts without a jump.
  const lift = inputRange.map(phase);
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          opacity: progress.interpolate({ inputRange, outputRange: lift.map((v) => 0.4 + 0.6 * v) }),
          transform: [
            { translateY: progress.interpolate({ inputRange, outputRange: lift.map((v) => -5 * v) }) },
          ],
        },
      ]}
    />
  );
}

/** The status bubble of a reply under way: the agent's avatar, the loading label and three dots. */
export function TypingIndicator(props: TypingIndicatorProps) {
  // Created once through the initializer, so a new label or refresh state does not restart the
  // animation.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Without this the endless loop would go on after the bubble is gone.
    return () => loop.stop();
  }, [progress]);
  // A blank avatar becomes '', which is falsy, so the initial of the name is drawn instead.
  const avatar = props.assistantAvatar?.trim();
  return (
    <View style={styles.row} testID="status-bubble">
      <View style={styles.avatar}>
        {avatar ? (
          <Text style={styles.emoji}>{avatar}</Text>
        ) : (
          <Text style={styles.initial}>{props.assistantName.slice(0, 1).toUpperCase()}</Text>
        )}
      </View>
      <View style={styles.box}>
        <Text style={styles.label} testID="status-bubble-label">
          {props.label}
        </Text>
        <View style={styles.dots}>
          {[0, 1, 2].map((index) => (
            <Dot key={index} progress={progress} index={index} />
          ))}
        </View>
      </View>
      {props.showRefresh ? (
        props.isRefreshing ? (
          <Text style={styles.refresh}>{TEXTS.refreshing}</Text>
        ) : (
          <Pressable
            onPress={props.onRefresh}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.refresh}
            hitSlop={8}
          >
            <Text style={styles.refresh}>{TEXTS.refresh}</Text>
          </Pressable>
        )
      ) : null}
    </View>
  );
}

/**
 * The dots' box has a fixed height of 14, and the lift is a transform, so the movement does not
 * change the bubble's layout.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.divider,
    marginRight: 6,
  },
  emoji: { fontSize: 20 },
  initial: { fontSize: 13, fontWeight: '600', color: AppColors.textBody },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1.2,
    borderColor: 'rgba(98,0,238,0.14)',
  },
  label: { fontSize: 13, color: AppColors.textBody, marginRight: 6 },
  dots: { flexDirection: 'row', alignItems: 'center', height: 14 },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 2, backgroundColor: AppColors.primary },
  refresh: { marginLeft: 6, fontSize: 12, color: AppColors.textSecondary },
});
