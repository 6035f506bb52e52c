/*
 * Draws a caption with the header role, so screen readers can announce it as a heading; its
 * margins set the space around it.
 */
import { StyleSheet, Text } from 'react-native';

import { AppColors } from '@/theme/app_colors';

/** The bold caption above a group. */
export function SettingsSectionLabel({ text }: { text: string }) {
  return (
    <Text style={styles.label} accessibilityRole="header">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: 14,
    fontWeight: '700',
    color: AppColors.textHeading,
    marginTop: 20,
    marginBottom: 8,
    marginLeft: 4,
  },
});
