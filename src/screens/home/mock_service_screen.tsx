/*
 * Draws a centred placeholder for a service: its icon on a tinted tile, its title, a fixed notice
 * and a thin bar. It keeps no state and loads nothing, so the picture depends on the three fields
 * passed in and the theme.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '@/components/ui/app_icon';
import type { AppServiceItem } from '@/components/home/app_service';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';

const COMING_SOON = '即将上线，敬请期待';

/** The body of a service that has no screen of its own yet. */
export function MockServiceScreen({ item }: { item: Pick<AppServiceItem, 'title' | 'icon' | 'color'> }) {
  // The item's one colour appears at three strengths: full for the icon, 0.1 behind it and 0.3 in
  // the bar, so a new service needs no extra colours.
  return (
    <View style={styles.page} testID="mock-service-screen">
      <View style={[styles.tile, { backgroundColor: colorWithOpacity(item.color, 0.1) }]}>
        <AppIcon name={item.icon} size={40} color={item.color} />
      </View>
      <Text style={styles.title}>{item.title}</Text>
      <Text style={styles.soon}>{COMING_SOON}</Text>
      <View style={[styles.bar, { backgroundColor: colorWithOpacity(item.color, 0.3) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.pageBackground,
  },
  tile: { width: 80, height: 80, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 20, fontSize: 20, fontWeight: '600', color: AppColors.textHeading },
  soon: { marginTop: 8, fontSize: 14, color: AppColors.textSecondary },
  bar: { marginTop: 32, width: 40, height: 3, borderRadius: 2 },
});
