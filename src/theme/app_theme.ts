import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppColors } from './app_colors';
import { AppFonts } from './app_fonts';

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyLarge'];
type TypescaleKey = Exclude<keyof MD3Typescale, 'default'>;

// Heading, body and small sizes of the app; every variant uses the app's font family.
const sizes: Partial<Record<TypescaleKey, Partial<MD3Type>>> = {
  headlineLarge: { fontSize: 32, lineHeight: 40, fontWeight: '700' },
  headlineMedium: { fontSize: 24, lineHeight: 32, fontWeight: '700' },
  headlineSmall: { fontSize: 20, lineHeight: 28, fontWeight: '600' },
  titleLarge: { fontSize: 17, lineHeight: 24, fontWeight: '600' },
  titleMedium: { fontSize: 15, lineHeight: 22, fontWeight: '600' },
  bodyLarge: { fontSize: 16, lineHeight: 24 },
  bodyMedium: { fontSize: 14, lineHeight: 20 },
  bodySmall: { fontSize: 13, lineHeight: 18 },
  labelMedium: { fontSize: 12, lineHeight: 16 },
  labelSmall: { fontSize: 11, lineHeight: 16 },
};

const base = MD3LightTheme.fonts;
const fonts = { default: { ...base.default, fontFamily: AppFonts.family } } as MD3Typescale;
for (const key of Object.keys(base) as (keyof MD3Typescale)[]) {
  if (key === 'default') continue;
  fonts[key] = { ...base[key], ...sizes[key], fontFamily: AppFonts.family };
}

/** The one theme of the app: light, Material 3. What Paper cannot carry is in `AppStyles`. */
export class AppTheme {
  static readonly lightTheme: MD3Theme = {
    ...MD3LightTheme,
    // Paper's filled and outlined buttons round at 5 × roundness: radius 10.
    roundness: 2,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      primary: AppColors.primary,
      onPrimary: AppColors.onPrimary,
      secondary: AppColors.secondary,
      onSecondary: AppColors.onSecondary,
      error: AppColors.error,
      onError: AppColors.onError,
      surface: AppColors.surface,
      onSurface: AppColors.onSurface,
      onSurfaceVariant: AppColors.textBody,
      background: AppColors.surface,
      onBackground: AppColors.onSurface,
      outline: AppColors.outline,
      outlineVariant: AppColors.divider,
      inverseSurface: AppColors.onSurface,
      inverseOnSurface: AppColors.snackBarText,
      // Flat surfaces: elevated Paper components stay white instead of tinting.
      elevation: {
        level0: 'transparent',
        level1: AppColors.surface,
        level2: AppColors.surface,
        level3: AppColors.surface,
        level4: AppColors.surface,
        level5: AppColors.surface,
      },
    },
  };
}
