/*
 * Draws playback and buffering as two layers over a track and turns touches into seek positions.
 * Its only state is the measured width: a touch is reported through onSeek, and the bar moves once
 * the parent passes a new positionMs.
 */
import { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';

export interface VideoProgressBarProps {
  /**
   * With zero or less both layers are empty and touches are ignored.
   */
  durationMs: number;
  positionMs: number;
  bufferedMs: number;
  onSeek: (positionMs: number) => void;
}

/** Played part in the accent, buffered part in the accent at 30 %, the rest faint white; drag to seek. */
export function VideoProgressBar({ durationMs, positionMs, bufferedMs, onSeek }: VideoProgressBarProps) {
  // Stays 0 until the first layout; follow ignores touches until then, as it would divide by zero.
  const [width, setWidth] = useState(0);
  // Limited to 0 to 1, so 61 s of a 60 s video still draws a full bar.
  const fractionOf = (ms: number) => (durationMs > 0 ? Math.min(Math.max(ms / durationMs, 0), 1) : 0);
  const follow = (event: GestureResponderEvent) => {
    if (width <= 0 || durationMs <= 0) return;
    // At width 300 and 60,000 ms, a touch at x 75 gives 75 / 300 * 60,000 = 15,000 ms; an x of 340
    // is cut to 300 and seeks to the end.
    onSeek((Math.min(Math.max(event.nativeEvent.locationX, 0), width) / width) * durationMs);
  };
  // A touch once taken is not given up on request, so a parent scroller cannot take over the drag.
  // The track ignores pointers, so locationX counts from the outer area, whose width was measured.
  return (
    <View
      style={styles.area}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={follow}
      onResponderMove={follow}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="播放进度"
      accessibilityValue={{ min: 0, max: Math.round(durationMs / 1000), now: Math.round(positionMs / 1000) }}
      // The web build reads the value only from these.
      aria-valuemin={0}
      aria-valuemax={Math.round(durationMs / 1000)}
      aria-valuenow={Math.round(positionMs / 1000)}
      testID="video-progress"
    >
      <View pointerEvents="none" style={styles.track}>
        <View style={[styles.layer, styles.buffered, { width: `${fractionOf(bufferedMs) * 100}%` }]} />
        <View style={[styles.layer, styles.played, { width: `${fractionOf(positionMs) * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 24, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.2)', overflow: 'hidden' },
  layer: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  buffered: { backgroundColor: colorWithOpacity(AppColors.primary, 0.3) },
  played: { backgroundColor: AppColors.primary },
});
