/*
 * Draws a single choice as a bar of side-by-side radio buttons. The parent owns `value`: a press
 * reports the segment's value through `onChange`, and the raised segment moves on the render that
 * brings the new `value` back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

import { settingsStyles } from './settings_styles';

export interface SettingsSegment {
  /**
   * Has to be unique within a row, since it serves as the React key, the end of the segment's test
   * id and the value compared with the chosen one.
   */
  value: string;
  label: string;
}

export interface SettingsSegRowProps {
  title: string;
  subtitle?: string;
  segments: readonly SettingsSegment[];
  value: string;
  /** Without one the segments do not react. */
  onChange?: (value: string) => void;
  testID: string;
}

/** A title and subtitle over a bar of equal segments; the chosen one is raised. */
export function SettingsSegRow({ title, subtitle, segments, value, onChange, testID }: SettingsSegRowProps) {
  return (
    <View style={styles.block}>
      <Text style={settingsStyles.title}>{title}</Text>
      {subtitle ? <Text style={settingsStyles.subtitle}>{subtitle}</Text> : null}
      <View style={styles.bar} accessibilityRole="radiogroup" accessibilityLabel={title}>
        {segments.map((segment) => {
          // A `value` that matches no segment leaves the whole bar unchosen; there is no fallback
          // to the first.
          const chosen = segment.value === value;
          // The spoken label repeats the row's title before the segment's, so a segment focused on
          // its own still tells which setting it belongs to.
          return (
            <Pressable
              key={segment.value}
              onPress={onChange ? () => onChange(segment.value) : undefined}
              disabled={!onChange}
              style={[styles.segment, chosen && styles.chosen]}
              accessibilityRole="radio"
              accessibilityLabel={`${title}：${segment.label}`}
              accessibilityState={{ checked: chosen, disabled: !onChange }}
              aria-checked={chosen}
              testID={`${testID}-${segment.value}`}
            >
              <Text style={[styles.label, chosen && styles.chosenLabel]}>{segment.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the segments equal widths whatever their labels, and the bar's padding of 3
 * leaves its tint visible around the raised one.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  bar: {
    flexDirection: 'row',
    marginTop: 8,
    padding: 3,
    borderRadius: 10,
    backgroundColor: AppColors.divider,
  },
  segment: { flex: 1, minHeight: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  chosen: {
    backgroundColor: AppColors.surface,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  label: { fontSize: 13, color: AppColors.textBody },
  chosenLabel: { fontWeight: '700', color: AppColors.textHeading },
});
