/*
 * Draws a titled box with one wrapping chip per program name and an optional note below. It holds
 * no state, and the caller chooses the icon and the wording.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

export interface SkillBinsBoxProps {
  icon: 'inventory-2' | 'warning-amber';
  title: string;
  /** Program names, each in a mono chip. */
  bins: readonly string[];
  /**
   * Left out of the layout when undefined or empty, so no blank gap remains.
   */
  note?: string;
  testID?: string;
}

/** The amber box listing the programs a skill needs or misses. */
export function SkillBinsBox({ icon, title, bins, note, testID }: SkillBinsBoxProps) {
  // The program name is the chip's React key, so names should be unique within one list. An empty
  // list still draws the box and its title; callers that want nothing then must check first, as
  // the install dialog does.
  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.titleRow}>
        <MaterialIcons name={icon} size={16} color={AppColors.warning} />
        <Text style={styles.title}>{title}</Text>
      </View>
      <View style={styles.chips}>
        {bins.map((bin) => (
          <Text key={bin} style={styles.chip}>
            {bin}
          </Text>
        ))}
      </View>
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFF7E8', borderRadius: 12, padding: 12, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 13, fontWeight: '600', color: AppColors.warning },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    fontFamily: 'monospace',
    fontSize: 12,
    color: AppColors.warning,
    backgroundColor: '#FFE4BA',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  note: { fontSize: 12, color: AppColors.textSecondary },
});
