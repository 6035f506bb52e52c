import { AppColors } from '@/theme/app_colors';

/** The account pages' signal colours. */
export const AccountColors = {
  green: AppColors.success,
  greenTint: '#E8FFEA',
  orange: AppColors.warning,
  red: AppColors.error,
  redTint: '#FFECE8',
  brand: AppColors.primary,
  brandTint: '#F4E6FF',
  grey: AppColors.textSecondary,
  card: AppColors.surface,
} as const;
