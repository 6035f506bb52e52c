import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/ui/app_icon';
import { AppColors } from '@/theme/app_colors';

/** What the month grid hands its header: the month shown and a way to move it. */
export interface MonthHeaderProps {
  month?: { getFullYear(): number; getMonth(): number };
  addMonth?: (count: number) => void;
  testID?: string;
}

// Monday first, as the grid.
const DAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * The month grid's header for the web build: the grid's own header is one "adjustable" box,
 * which the web knows only as an unnamed slider. Here the arrows are buttons with names, the
 * month is a heading, and the day names stay out of the tree (each day says its own date).
 */
export function MonthHeader({ month, addMonth, testID }: MonthHeaderProps) {
  const title = month ? `${month.getFullYear()}年${month.getMonth() + 1}月` : '';
  const arrow = (count: number, label: string, icon: 'chevron_left' | 'chevron_right') => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => addMonth?.(count)}
      hitSlop={8}
      style={styles.arrow}
      testID={`${testID}.${count < 0 ? 'left' : 'right'}Arrow`}
    >
      <AppIcon name={icon} size={24} color={AppColors.primary} />
    </Pressable>
  );
  return (
    <View testID={testID}>
      <View style={styles.row}>
        {arrow(-1, '上个月', 'chevron_left')}
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {arrow(1, '下个月', 'chevron_right')}
      </View>
      <View style={styles.days} importantForAccessibility="no-hide-descendants" aria-hidden>
        {DAY_NAMES.map((name) => (
          <Text key={name} style={styles.day}>
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 6, marginVertical: 6 },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  days: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 6 },
  day: { width: 32, textAlign: 'center', fontSize: 13, color: AppColors.textSecondary },
});
