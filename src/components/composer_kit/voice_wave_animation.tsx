import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

const BAR_COUNT = 9;
const PERIOD_MS = 1500;
const SAMPLES = 31;

/** Height of bar i at animation time t (0…1): the middle bar swings 8–32 px, the outer ones 8–20.48 px. */
function barHeight(i: number, t: number): number {
  return ((Math.sin(2 * Math.PI * t + (i * Math.PI) / 5) + 1) / 2) * 24 * (1 - 0.12 * Math.abs(i - 4)) + 8;
}

/** The recording overlay's wave: nine green bars in a repeating 1.5 s swing. */
export function VoiceWaveAnimation() {
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: PERIOD_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [t]);
  const inputRange = Array.from({ length: SAMPLES }, (_, k) => k / (SAMPLES - 1));
  return (
    <View style={styles.row} testID="voice-wave">
      {Array.from({ length: BAR_COUNT }, (_, i) => (
        <Animated.View
          key={i}
          style={[
            styles.bar,
            { height: t.interpolate({ inputRange, outputRange: inputRange.map((at) => barHeight(i, at)) }) },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 32 },
  bar: { width: 3.5, marginHorizontal: 2.5, borderRadius: 2, backgroundColor: '#4CAF50' },
});
