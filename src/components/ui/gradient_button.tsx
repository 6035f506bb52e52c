/*
 * Draws a pressable button whose gradient is an SVG stretched behind its content. The SVG needs
 * its size in numbers, so the button first lays out on a plain background, stores the measured
 * width, and then renders again with the gradient. The loading and disabled flags are merged into
 * one inactive state that governs pressing and whitening, while loading alone swaps the label for
 * a spinner.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';

import { decorativeProps } from './decorative_props';

const GRADIENT_START = '#8B3DFF';
const GRADIENT_END = AppColors.primary;

export interface GradientButtonProps {
  label: string;
  onPress: () => void;
  /** A white spinner on a whitened face, and no action. */
  loading?: boolean;
  disabled?: boolean;
  /**
   * Sizes both the button and the gradient drawing; a height passed through `style` would not
   * reach the drawing.
   */
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The full-width primary action on the app's purple gradient. */
export function GradientButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  height = 48,
  style,
  testID,
}: GradientButtonProps) {
  // Stays 0 until the first layout; the gradient is skipped until then and the primary background
  // shows instead.
  const [width, setWidth] = useState(0);
  // Either flag removes the press handler and the pressed look, but only `loading` is announced as
  // busy.
  const inactive = loading || disabled;
  const onLayout = (event: LayoutChangeEvent): void => setWidth(event.nativeEvent.layout.width);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      onPress={inactive ? undefined : onPress}
      onLayout={onLayout}
      style={({ pressed }) => [styles.button, { height }, pressed && !inactive && styles.pressed, style]}
    >
      {width > 0 ? (
        <Svg style={StyleSheet.absoluteFill} width={width} height={height}>
          <Defs>
            <LinearGradient id="gradient-button-fill" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={GRADIENT_START} />
              <Stop offset="1" stopColor={GRADIENT_END} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={width} height={height} rx={12} ry={12} fill="url(#gradient-button-fill)" />
        </Svg>
      ) : null}
      {inactive ? <View style={styles.whitened} /> : null}
      {loading ? (
        // The button says it is busy; the spinner is only its picture.
        <ActivityIndicator color={AppColors.onPrimary} size={20} {...decorativeProps} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The button's radius of 12 matches the `rx` and `ry` of the gradient's rectangle; `overflow`
 * clips the square whitened layer to the same corners.
 */
const styles = StyleSheet.create({
  button: {
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  pressed: { opacity: 0.88 },
  whitened: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  label: { ...AppStyles.filledButton.label, fontSize: 16, letterSpacing: 0.5 },
});
