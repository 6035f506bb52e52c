/*
 * Draws two pieces of artwork for the sidebar, the header's logo pair and the round avatar of the
 * bottom row. Both are stateless; the logos have fixed sizes, while the avatar scales with its
 * size prop.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';

import { AppLogoMark } from '@/components/ui/app_logo_mark';

/** The graph mark (40 px) and the wordmark (34 px) of the sidebar header. */
export function SidebarLogos() {
  return (
    <View style={styles.logos} accessibilityLabel="Korvane" testID="sidebar-logos">
      <AppLogoMark size={40} gradientId="sidebar-mark" />
      <View style={styles.wordmark}>
        <Text style={styles.wordmarkText}>Korvane</Text>
      </View>
    </View>
  );
}

/** The personal-centre avatar: a person on the brand gradient. */
export function SidebarAvatar({ size }: { size: number }) {
  // The shapes are drawn in a 36-unit square that the viewBox scales: at size 36 a unit is one
  // pixel, at 72 it is two. The circle finds its gradient by id, so the id and the url(#…) string
  // must change together.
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
 * The wordmark's line height equals the height of its box, 34, so change the two together.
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
