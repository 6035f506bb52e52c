/*
 * Draws the logo from vector shapes and live text, so it needs no image file and takes its colours
 * from the theme where one is named. Two height constants set the size of the mark and of the text
 * beside it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle, Defs, LinearGradient, Line, Rect, Stop } from 'react-native-svg';

import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';

/**
 * Equals the viewBox side, so one drawing unit is one layout unit. Another value scales the whole
 * mark without touching its coordinates.
 */
const MARK_HEIGHT = 44;
const WORDMARK_HEIGHT = 38;

/** The app's mark (a small agent graph) and its wordmark, side by side. */
export function AppLogoRow() {
  // The circles share their centres with the line ends and come after them, so they cover the
  // joints. Moving a node means changing its circle and both lines that meet there.
  return (
    <View style={styles.row} accessibilityLabel="Korvane">
      <Svg width={MARK_HEIGHT} height={MARK_HEIGHT} viewBox="0 0 44 44">
        <Defs>
          <LinearGradient id="logo-mark-fill" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#8B3DFF" />
            <Stop offset="1" stopColor={AppColors.primary} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={44} height={44} rx={12} fill="url(#logo-mark-fill)" />
        <Line x1={14} y1={28} x2={22} y2={14} stroke="#FFFFFF" strokeWidth={2} strokeOpacity={0.8} />
        <Line x1={22} y1={14} x2={31} y2={26} stroke="#FFFFFF" strokeWidth={2} strokeOpacity={0.8} />
        <Line x1={14} y1={28} x2={31} y2={26} stroke="#FFFFFF" strokeWidth={2} strokeOpacity={0.8} />
        <Circle cx={22} cy={14} r={4.5} fill="#FFFFFF" />
        <Circle cx={14} cy={28} r={4} fill="#FFFFFF" />
        <Circle cx={31} cy={26} r={4} fill={AppColors.secondary} />
      </Svg>
      <View style={styles.wordmark}>
        <Text style={styles.wordmarkText}>Korvane</Text>
      </View>
    </View>
  );
}

/**
 * WORDMARK_HEIGHT is both box height and line height, which centres the text's single line in its
 * box.
 */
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
