/*
 * Builds one constant object of React Native style pieces from the colour and font modules,
 * evaluated once when the module loads. text() makes the text styles and stamps the app's font
 * family on them; the five heading styles are made first because the object refers to them by
 * name, one of them in several places. Some entries are bare values instead of styles, such as the
 * scrolled elevation, the snack bar insets and the disabled label colour, so a component has to
 * read those by name and apply them itself.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { AppColors } from './app_colors';
import { AppFonts } from './app_fonts';

/**
 * Taken from React Native's own type, so a weight it does not accept fails to compile here.
 */
type FontWeight = TextStyle['fontWeight'];

/**
 * Without a weight the text is regular: text(14, AppColors.textBody) gives weight '400'. No line
 * height is set; a style that needs one adds it after spreading the result, as the dialog's
 * content does with 21 for size 14.
 */
function text(fontSize: number, color: string, fontWeight: FontWeight = '400'): TextStyle {
  return { fontFamily: AppFonts.family, fontSize, color, fontWeight };
}

/**
 * The five headings have the sizes and weights of headlineLarge down to titleMedium in
 * app_theme.ts, here 32 at '700'. Change both together, or Paper's own text and the app's will
 * differ.
 */
const text32 = text(32, AppColors.textHeading, '700');
const text24 = text(24, AppColors.textHeading, '700');
/**
 * From this size down headings weigh '600' instead of '700'.
 */
const text20 = text(20, AppColors.textHeading, '600');
/**
 * Shared: heading17 and the dialog title are this same object, and the app bar title is a copy
 * with centred alignment, so a change here shows in all three.
 */
const text17 = text(17, AppColors.textHeading, '600');
const text15 = text(15, AppColors.textHeading, '600');

/**
 * Component styles that Paper's theme cannot carry, so every screen draws its app bar, fields,
 * buttons, cards, dialogs, sheets and dividers from one place.
 */
export const AppStyles = {
  text: {
    heading32: text32,
    heading24: text24,
    heading20: text20,
    heading17: text17,
    heading15: text15,
    body16: text(16, AppColors.textBody),
    body14: text(14, AppColors.textBody),
    small13: text(13, AppColors.textSecondary),
    small12: text(12, AppColors.textSecondary),
    small11: text(11, AppColors.textSecondary),
  },
  page: { flex: 1, backgroundColor: AppColors.pageBackground } satisfies ViewStyle,
  appBar: {
    height: 44,
    backgroundColor: AppColors.surface,
    elevation: 0,
    /** Elevation once content scrolls under the bar. */
    scrolledElevation: 0.5,
    title: { ...text17, textAlign: 'center' } satisfies TextStyle,
    centerTitle: true,
  },
  input: {
    container: {
      backgroundColor: AppColors.pageBackground,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: AppColors.outline,
      paddingHorizontal: 14,
      paddingVertical: 10,
    } satisfies ViewStyle,
    focused: { borderColor: AppColors.inputFocused, borderWidth: 1.5 } satisfies ViewStyle,
    error: { borderColor: AppColors.error, borderWidth: 1 } satisfies ViewStyle,
    errorFocused: { borderColor: AppColors.error, borderWidth: 1.5 } satisfies ViewStyle,
    text: text(14, AppColors.textHeading),
    hint: text(14, AppColors.textSecondary),
    hintColor: AppColors.textSecondary,
  },
  filledButton: {
    container: {
      minHeight: 44,
      borderRadius: 10,
      paddingHorizontal: 24,
      paddingVertical: 14,
      backgroundColor: AppColors.primary,
      alignItems: 'center',
      justifyContent: 'center',
      elevation: 0,
    } satisfies ViewStyle,
    disabledBackground: AppColors.primaryDisabled,
    label: text(15, AppColors.onPrimary, '600'),
    /** Label colour of a disabled button: white at 70 %. */
    disabledLabelColor: 'rgba(255, 255, 255, 0.7)',
  },
  outlinedButton: {
    container: {
      minHeight: 44,
      borderRadius: 10,
      paddingHorizontal: 24,
      paddingVertical: 14,
      borderWidth: 1,
      borderColor: AppColors.primary,
      alignItems: 'center',
      justifyContent: 'center',
    } satisfies ViewStyle,
    label: text(15, AppColors.primary, '500'),
  },
  textButton: {
    label: text(14, AppColors.primary, '500'),
  },
  iconButtonColor: AppColors.textBody,
  progressColor: AppColors.primary,
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.divider,
    margin: 0,
    elevation: 0,
  } satisfies ViewStyle,
  dialog: {
    container: { backgroundColor: AppColors.surface, borderRadius: 16, elevation: 0 } satisfies ViewStyle,
    title: text17,
    content: { ...text(14, AppColors.textBody), lineHeight: 21 } satisfies TextStyle,
  },
  snackBar: {
    container: {
      backgroundColor: AppColors.snackBarBackground,
      borderRadius: 16,
      elevation: 0,
    } satisfies ViewStyle,
    text: text(14, AppColors.snackBarText, '500'),
    /** Distance from the screen's sides and bottom of a floating bar. */
    insets: { horizontal: 16, bottom: 96 },
  },
  bottomSheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  } satisfies ViewStyle,
  divider: { backgroundColor: AppColors.divider, height: 1 } satisfies ViewStyle,
} as const;
