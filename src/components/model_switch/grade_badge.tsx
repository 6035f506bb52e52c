/*
 * Turns a ready `GradeStyle` into a small square view; the caller looks the style up first.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { GradeStyle } from './grade_styles';

export interface GradeBadgeProps {
  grade: GradeStyle;
  size?: number;
  testID?: string;
}

/** A grade letter in its rounded square. */
export function GradeBadge({ grade, size = 20, testID }: GradeBadgeProps) {
  // Corner and letter scale with `size`: 20 gives a radius of 5 and a font size of 12.
  return (
    <View
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size / 4, backgroundColor: grade.background },
      ]}
      testID={testID}
    >
      <Text style={[styles.text, { color: grade.color, fontSize: size * 0.6 }]}>{grade.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: '700' },
});
