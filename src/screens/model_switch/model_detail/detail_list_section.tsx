/*
 * Draws a titled card of text lines, each led by the same icon. The detail screen uses it for
 * strengths and limitations and leaves it out when a list is empty.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';
import { AppColors } from '@/theme/app_colors';

import { DetailCard } from './detail_card';

export interface DetailListSectionProps {
  title: string;
  items: readonly string[];
  icon: AppIconName;
  color: string;
  testID: string;
}

/** A titled list of short points, each behind an icon in the section's colour. */
export function DetailListSection({ title, items, icon, color, testID }: DetailListSectionProps) {
  // The index is part of each key, so two identical points in one list still get distinct keys.
  return (
    <DetailCard title={title} testID={testID}>
      <View style={styles.list}>
        {items.map((item, index) => (
          <View key={`${index}-${item}`} style={styles.line}>
            <AppIcon name={icon} size={16} color={color} style={styles.icon} />
            <Text style={styles.text}>{item}</Text>
          </View>
        ))}
      </View>
    </DetailCard>
  );
}

/**
 * A 16-high icon beside a text line of 20 needs the 2 margin, (20 - 16) / 2, to sit centred on the
 * first line when the text wraps.
 */
const styles = StyleSheet.create({
  list: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  icon: { marginTop: 2 },
  text: { flex: 1, fontSize: 14, color: AppColors.textBody, lineHeight: 20 },
});
