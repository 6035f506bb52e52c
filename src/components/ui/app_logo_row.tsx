/*
 * Lays the brand mark and the name out as one centred row, under a single accessibility label.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';

import { AppLogoMark } from './app_logo_mark';

const MARK_HEIGHT = 44;
/**
 * Serves as both the wordmark box's height and the text's line height, so one line fills the box.
 * It is below the mark's 44, so the mark sets the row's height.
 */
const WORDMARK_HEIGHT = 38;

/** The app's mark (a small agent graph) and its wordmark, side by side. */
export function AppLogoRow() {
  return (
    <View style={styles.row} accessibilityLabel="Korvane">
      <AppLogoMark size={MARK_HEIGHT} gradientId="logo-mark-fill" />
      <View style={styles.wordmark}>
        <Text style={styles.wordmarkText}>Korvane</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  wordmark: { height: WORDMARK_HEIGHT, marginLeft: 8, justifyContent: 'center' },
  wordmarkText: {
    fontFamily: AppFonts.family,
    fontSize: 26,
    lineHeight: WORDMARK_HEIGHT,
    fontWeight: '800',
    letterSpacing: 0.5,
    color: AppColors.textHeading,
  },
});
