/*
 * Draws one chip per sort field and highlights the one in use. The current field and direction
 * come from the caller, and a tap reports only the chip's field. It is therefore the caller who
 * decides what a tap on the chip already in use does, such as turning the direction round.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

import { AppIcon } from '@/components/ui/app_icon';

export type FileSortChipField = 'name' | 'size' | 'modified';

/**
 * The array order is the order on screen.
 */
const CHIPS: { field: FileSortChipField; label: string }[] = [
  { field: 'name', label: '名称' },
  { field: 'size', label: '大小' },
  { field: 'modified', label: '时间' },
];

export interface FileSortChipsProps {
  field: FileSortChipField;
  /**
   * Affects only the active chip; the others show no direction.
   */
  ascending: boolean;
  onTap: (field: FileSortChipField) => void;
}

/** Three sort chips; the current one is dark with its direction's arrow. */
export function FileSortChips({ field, ascending, onTap }: FileSortChipsProps) {
  return (
    <View style={styles.row}>
      {CHIPS.map((chip) => {
        // The fields in CHIPS are distinct and cover the whole type, so exactly one chip is
        // active.
        const active = chip.field === field;
        // The direction is also put into words, because the arrow is only visual: an active name
        // chip in ascending order reads "按名称排序，升序", while an inactive size chip reads "按大小排序".
        return (
          <Pressable
            key={chip.field}
            accessibilityRole="button"
            accessibilityLabel={active ? `按${chip.label}排序，${ascending ? '升序' : '降序'}` : `按${chip.label}排序`}
            accessibilityState={{ selected: active }}
            onPress={() => onTap(chip.field)}
            style={[styles.chip, active && styles.activeChip]}
            testID={`file-sort-${chip.field}`}
          >
            <Text style={[styles.label, active && styles.activeLabel]}>{chip.label}</Text>
            {active && (
              <AppIcon name={ascending ? 'arrow_upward' : 'arrow_downward'} size={12} color={AppColors.onPrimary} />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    minHeight: 32,
    paddingHorizontal: 10,
    borderRadius: 16,
    backgroundColor: '#F2F3F5',
  },
  activeChip: { backgroundColor: '#4E5969' },
  label: { fontSize: 12, color: AppColors.textBody },
  activeLabel: { color: AppColors.onPrimary, fontWeight: '700' },
});
