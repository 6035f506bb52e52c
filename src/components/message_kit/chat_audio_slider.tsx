/*
 * Draws a slider from 0 to max and turns touches and accessibility actions into values. It keeps
 * no value of its own: a touch is mapped to a value and passed to onChange, and the thumb moves
 * only when the owner hands a new value back. The one piece of state is the measured width, which
 * both the touch mapping and the thumb position need.
 */
import { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { AppColors } from '@/theme/app_colors';

export interface ChatAudioSliderProps {
  /** Upper end of the range; the lower one is 0. */
  max: number;
  value: number;
  /** Called with every new value while the finger moves (and on a tap). */
  onChange: (value: number) => void;
  activeColor?: string;
  inactiveColor?: string;
  accessibilityLabel: string;
  testID?: string;
}

const THUMB = 12;
const STEP_FRACTION = 0.05;

/** A position slider: the track takes the finger at once, and keeps it against scroll views. */
export function ChatAudioSlider({
  max,
  value,
  onChange,
  activeColor = AppColors.primary,
  inactiveColor = '#D9D9E3',
  accessibilityLabel,
  testID,
}: ChatAudioSliderProps) {
  const [width, setWidth] = useState(0);
  const clamped = Math.min(Math.max(value, 0), max);
  // With max 0, as before a length is known, the thumb rests at the start; dividing would give
  // NaN.
  const fraction = max > 0 ? clamped / max : 0;

  // Touches before the first layout are dropped, as there is no width to divide by. With a width
  // of 200 and a max of 2990, a touch at 50 reports 747.5; values are not rounded. locationX
  // counts from this view because the track and thumb take no pointer events.
  const follow = (event: GestureResponderEvent): void => {
    if (width <= 0) return;
    const x = Math.min(Math.max(event.nativeEvent.locationX, 0), width);
    onChange((x / width) * max);
  };

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // One action moves 5 % of the range and stops at its ends: with max 2990 a step is 149.5, and
  // from 2900 it goes to 2990.
  const step = (direction: 1 | -1) =>
    onChange(Math.min(Math.max(clamped + direction * max * STEP_FRACTION, 0), max));

  return (
    <View
      testID={testID}
      style={styles.area}
      onLayout={onLayout}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: Math.round(max), now: Math.round(clamped) }}
      aria-valuemin={0}
      aria-valuemax={Math.round(max)}
      aria-valuenow={Math.round(clamped)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={follow}
      onResponderMove={follow}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: inactiveColor }]}>
        <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: activeColor }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: fraction * width - THUMB / 2, backgroundColor: activeColor }]}
      />
    </View>
  );
}

/**
 * The thumb is centred on its value and so sticks out by 6 at either end; the side margin of half
 * a thumb makes room for that.
 */
const styles = StyleSheet.create({
  area: { height: 28, justifyContent: 'center', marginHorizontal: THUMB / 2 },
  track: { height: 3, borderRadius: 1.5, overflow: 'hidden' },
  fill: { height: 3 },
  thumb: {
    position: 'absolute',
    top: (28 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
  },
});
