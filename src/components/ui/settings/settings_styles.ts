import { StyleSheet } from 'react-native';

import { AppColors } from '@/theme/app_colors';

/** The look the settings rows share. */
export const settingsStyles = StyleSheet.create({
  row: {
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, color: AppColors.textHeading },
  titleBold: { fontWeight: '600' },
  subtitle: { fontSize: 12, color: AppColors.textSecondary, lineHeight: 17 },
  disabled: { opacity: 0.5 },
  pressed: { backgroundColor: AppColors.divider },
});
