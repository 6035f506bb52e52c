/*
 * Draws the sidebar's two pieces of vector art, the logo with its wordmark and the avatar. Both
 * are plain functions of their props and the theme, with no state. Shapes are placed in viewBox
 * units and scaled to the requested size, so coordinates must be changed against the viewBox and
 * not against pixels.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle, Defs, LinearGradient, Line, Path, Rect, Stop } from 'react-native-svg';

import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';

/** The graph mark (40 px) and the wordmark (34 px) of the sidebar header. */
export function SidebarLogos() {
  // The 44-unit drawing is scaled to 40 px, so the corner radius of 12 comes out near 10.9 px.
  // Later shapes paint over earlier ones: the three lines come first so that the circles cover
  // their ends.
  return (
    <View style={styles.logos} accessibilityLabel="Korvane" testID="sidebar-logos">
      <Svg width={40} height={40} viewBox="0 0 44 44">
        <Defs>
          <LinearGradient id="sidebar-mark" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#8B3DFF" />
            <Stop offset="1" stopColor={AppColors.primary} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={44} height={44} rx={12} fill="url(#sidebar-mark)" />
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

/** The personal-centre avatar: a person on the brand gradient. */
export function SidebarAvatar({ size }: { size: number }) {
  // At size 72 each of the 36 units is 2 px. The gradient id must match the url() in the fill, and
  // it differs from the logo's id.
  return (
    <Svg width={size} height={size} viewBox="0 0 36 36" testID="sidebar-avatar">
      <Defs>
        <LinearGradient id="sidebar-avatar" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#B18CFF" />
          <Stop offset="1" stopColor={AppColors.primary} />
        </LinearGradient>
      </Defs>
      <Circle cx={18} cy={18} r={18} fill="url(#sidebar-avatar)" />
      <Circle cx={18} cy={14} r={6} fill="#FFFFFF" fillOpacity={0.95} />
      <Path
        d="M7.5 30.5c1.8-5.2 6-8 10.5-8s8.7 2.8 10.5 8a15.9 15.9 0 0 1-21 0z"
        fill="#FFFFFF"
        fillOpacity={0.95}
      />
    </Svg>
  );
}

/**
 * The text's line height equals the wordmark's height of 34, so the two should change together.
 */
const styles = StyleSheet.create({
  logos: { flexDirection: 'row', alignItems: 'center' },
  wordmark: { height: 34, marginLeft: 8, justifyContent: 'center' },
  wordmarkText: {
    fontFamily: AppFonts.family,
    fontSize: 24,
    lineHeight: 34,
    fontWeight: '800',
    letterSpacing: 0.5,
    color: AppColors.textHeading,
  },
});
