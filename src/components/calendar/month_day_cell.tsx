/*
 * Draws one cell of a month calendar from the date, state and marking handed in, and reports
 * presses through `onPress`. It holds no state: selection, today and the event count all arrive in
 * `marking`, so the parent must pass a new one to change the look.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

/**
 * Each prop is optional, and a missing one falls back to an empty cell, no marks or a press that
 * does nothing.
 */
export interface MonthDayCellProps {
  date?: { year: number; month: number; day: number; dateString: string };
  /**
   * Only 'disabled' has an effect here, the paler number; such a day can still be pressed.
   */
  state?: string;
  marking?: { count?: number; selected?: boolean; today?: boolean };
  onPress?: (date: { dateString: string; year: number; month: number; day: number }) => void;
}

/** One day of the month grid: its number, up to three dots, and its date and event count for screen readers. */
export function MonthDayCell({ date, state, marking, onPress }: MonthDayCellProps) {
  // The blank cell uses the same 40 by 44 style as a real day, so the row keeps its columns.
  if (!date) return <View style={styles.cell} />;
  // The label reads out the full count while the dots stop at three: 5 events give "5个日程" and 3
  // dots, and no marking gives 0 and none.
  const count = marking?.count ?? 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${date.month}月${date.day}日，${count}个日程`}
      accessibilityState={{ selected: !!marking?.selected }}
      onPress={() => onPress?.(date)}
      style={styles.cell}
      testID={`month-day-${date.dateString}`}
    >
      <View style={[styles.circle, marking?.today && styles.today, marking?.selected && styles.selected]}>
        <Text
          style={[
            styles.number,
            state === 'disabled' && styles.outside,
            marking?.selected && styles.selectedText,
          ]}
        >
          {date.day}
        </Text>
      </View>
      <View style={styles.dots} importantForAccessibility="no-hide-descendants">
        {Array.from({ length: Math.min(count, 3) }, (_, index) => (
          <View key={index} style={styles.dot} testID={`month-dot-${date.dateString}`} />
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { alignItems: 'center', width: 40, height: 44 },
  circle: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  today: { borderWidth: 1.5, borderColor: AppColors.calendar },
  selected: { backgroundColor: AppColors.calendar },
  number: { fontSize: 15, color: AppColors.onSurface },
  outside: { color: AppColors.textSecondary },
  selectedText: { color: '#FFFFFF', fontWeight: '700' },
  dots: { flexDirection: 'row', height: 6, marginTop: 2 },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: AppColors.calendar, marginHorizontal: 1 },
});
