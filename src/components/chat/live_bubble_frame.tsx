/*
 * Wraps a bubble in a border whose colour swings between a faint and a stronger tint of the
 * primary colour. One animated value runs from 0 to 1 and back for as long as the component is
 * mounted, and the border colour is interpolated from it. The optional tail takes the stronger
 * tint and does not pulse.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';

import { BubbleTail } from '@/components/message_kit/bubble_tail';

/**
 * Time for one direction, so a full breath takes 3600 ms.
 */
const BREATH_MS = 1800;
const STROKE = 1.2;
const DIM = colorWithOpacity(AppColors.primary, 0.06);
const BRIGHT = colorWithOpacity(AppColors.primary, 0.22);

export interface LiveBubbleFrameProps {
  isUser: boolean;
  hasTail: boolean;
  /** The bubble box, filled with `fill`. */
  children: ReactNode;
  fill?: string;
}

/** The breathing outline round a reply that is still being written. */
export function LiveBubbleFrame({
  isUser,
  hasTail,
  children,
  fill = AppColors.surface,
}: LiveBubbleFrameProps) {
  // The lazy initialiser creates the value once; a new one per render would restart the effect and
  // make the outline jump.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    // `useNativeDriver` stays false because the native driver can't animate a border colour.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 1, duration: BREATH_MS, easing: ease, useNativeDriver: false }),
        Animated.timing(value, { toValue: 0, duration: BREATH_MS, easing: ease, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Without this the loop would go on running after the frame is unmounted.
    return () => loop.stop();
  }, [value]);
  // Halfway, at 0.5, the border has a colour midway between the two tints.
  const borderColor = value.interpolate({ inputRange: [0, 1], outputRange: [DIM, BRIGHT] });
  return (
    <View style={styles.wrap} testID="live-bubble-frame">
      <Animated.View style={[styles.frame, { borderColor }]}>{children}</Animated.View>
      {/* A live reply has no tail; the frame can still draw one for other bubble-shaped boxes. */}
      {hasTail ? <BubbleTail isUser={isUser} fill={fill} stroke={BRIGHT} strokeWidth={STROKE} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
  frame: { borderWidth: STROKE, borderRadius: 12, padding: 0 },
});
