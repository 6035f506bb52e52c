/*
 * Draws a scrolling row of chips from a list of options and reports the key of the one pressed.
 * The bar keeps no selection of its own: the caller answers isSelected for each key and passes new
 * props after a press. The same component therefore serves single choice and several chips lit at
 * once.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '@/theme/app_colors';

export interface SkillFilterChipBarProps<K extends string> {
  /** `icon` is a MaterialIcons name. */
  options: readonly { key: K; label: string; icon: string }[];
  /**
   * Called for each option on every render, so it should be a cheap lookup.
   */
  isSelected: (key: K) => boolean;
  /**
   * The type requires a number for each key, zeros included; the count is shown and also read out
   * after the label.
   */
  counts: Readonly<Record<K, number>>;
  onPress: (key: K) => void;
  /** Each chip's test id is this prefix and its key. */
  testIDPrefix: string;
  contentStyle?: StyleProp<ViewStyle>;
}

/** The horizontal row of filter chips above a skill list, each with its icon and count. */
export function SkillFilterChipBar<K extends string>({
  options,
  isSelected,
  counts,
  onPress,
  testIDPrefix,
  contentStyle,
}: SkillFilterChipBarProps<K>) {
  // Each chip is drawn from its option in list order, and its key must be unique there. The cast
  // on the icon only satisfies the icon component's name type, so a misspelt name is not caught by
  // the compiler.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.bar}
      contentContainerStyle={[styles.row, contentStyle]}
    >
      {options.map((option) => {
        const selected = isSelected(option.key);
        // One colour serves the icon, label and count, so they change together with the chip's
        // background.
        const color = selected ? '#FFFFFF' : AppColors.textBody;
        return (
          <Pressable
            key={option.key}
            style={[styles.chip, selected && styles.chipSelected]}
            onPress={() => onPress(option.key)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            accessibilityLabel={`${option.label} ${counts[option.key]}`}
            testID={`${testIDPrefix}${option.key}`}
          >
            <MaterialIcons name={option.icon as 'apps'} size={14} color={color} />
            <Text style={[styles.label, { color }]}>{option.label}</Text>
            <View style={[styles.countBadge, selected && styles.countBadgeSelected]}>
              <Text style={[styles.countText, { color }]}>{counts[option.key]}</Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * flexGrow 0 keeps the scroll view from stretching to fill the free height of a column.
 */
const styles = StyleSheet.create({
  bar: { flexGrow: 0 },
  row: { gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.outline,
    backgroundColor: '#FAFAFC',
  },
  chipSelected: { backgroundColor: AppColors.primary, borderColor: AppColors.primary },
  label: { fontSize: 13 },
  countBadge: { borderRadius: 8, paddingHorizontal: 5, backgroundColor: AppColors.divider },
  countBadgeSelected: { backgroundColor: 'rgba(255,255,255,0.25)' },
  countText: { fontSize: 11 },
});
