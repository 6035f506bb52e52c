import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

const CYCLE_MS = 1400;
const DOTS = [0, 1, 2];
const RISE = 5;

/** Height above rest and opacity of a dot at phase p (0…1) of its own cycle. */
function dotAt(p: number): [number, number] {
  if (p < 0.3) return [(RISE * p) / 0.3, 0.4 + (0.6 * p) / 0.3];
  if (p < 0.6) return [(RISE * (0.6 - p)) / 0.3, 1 - (0.6 * (p - 0.3)) / 0.3];
  return [0, 0.4];
}

/** Piecewise-linear curves over the cycle t for dot i, whose phase lags by 0.15·i. */
function curvesFor(i: number) {
  const lag = 0.15 * i;
  const points = new Set([0, 1]);
  for (const at of [0, 0.3, 0.6]) points.add(Number(((at + lag) % 1).toFixed(4)));
  const input = [...points].sort((a, b) => a - b);
  const values = input.map((t) => dotAt((((t - lag) % 1) + 1) % 1));
  return {
    input,
    lift: values.map(([lift]) => -lift),
    opacity: values.map(([, opacity]) => opacity),
  };
}

const CURVES = DOTS.map(curvesFor);

/** Three hopping dots at the bottom of a reply that is still streaming. */
export function TypingDots() {
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [t]);
  return (
    <View
      style={styles.row}
      testID="typing-dots"
      accessibilityRole="progressbar"
      accessibilityLabel="正在输入"
    >
      {CURVES.map((curve, i) => (
        <Animated.View
          key={i}
          style={[
            styles.dot,
            {
              opacity: t.interpolate({ inputRange: curve.input, outputRange: curve.opacity }),
              transform: [
                { translateY: t.interpolate({ inputRange: curve.input, outputRange: curve.lift }) },
              ],
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingTop: 5 },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 2, backgroundColor: AppColors.primary },
});
