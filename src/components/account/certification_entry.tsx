/*
 * Shows the certification status as one pressable row with an icon, a title, a badge and a
 * chevron. The status string is mapped to the badge's text and colour by badgeOf, while the icon
 * only tells certified from everything else. During loading a spinner takes the badge's place, but
 * the row can still be pressed.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';

import { AccountColors } from './account_colors';
import { DecorativeIcon } from './decorative_icon';

const TITLE = '实名认证';

/**
 * The match is exact, so undefined, a failed state or an unknown string all end in the red "未认证".
 * A new status needs its own line above the last return to look different.
 */
function badgeOf(status: string | undefined): { text: string; color: string } {
  if (status === 'SUCCESS') return { text: '已认证', color: AccountColors.green };
  if (status === 'PENDING') return { text: '认证中', color: AccountColors.orange };
  return { text: '未认证', color: AccountColors.red };
}

/** The certification row with its state; a tap opens the certification page whatever the state. */
export function CertificationEntry({
  loading,
  status,
  onPress,
}: {
  loading: boolean;
  status: string | undefined;
  onPress: () => void;
}) {
  const certified = status === 'SUCCESS';
  const badge = badgeOf(status);
  // Status words are kept out of the spoken label during loading, because badgeOf would already
  // answer "未认证" for a status that is still undefined. Once loaded, PENDING is read as "实名认证，认证中".
  // The badge's background is its text colour at 0.1 opacity, so both change together.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={loading ? TITLE : `${TITLE}，${badge.text}`}
      testID="personal-certification"
    >
      <View
        style={[
          styles.icon,
          { backgroundColor: certified ? AccountColors.greenTint : AccountColors.brandTint },
        ]}
      >
        <DecorativeIcon
          name={certified ? 'verified_user' : 'badge_outlined'}
          size={20}
          color={certified ? AccountColors.green : AccountColors.brand}
        />
      </View>
      <Text style={styles.title}>{TITLE}</Text>
      {loading ? (
        <ActivityIndicator
          accessibilityLabel="加载中"
          size={14}
          color={AccountColors.brand}
          testID="personal-certification-loading"
        />
      ) : (
        <View style={[styles.badge, { backgroundColor: colorWithOpacity(badge.color, 0.1) }]}>
          <Text style={[styles.badgeText, { color: badge.color }]} testID="personal-certification-badge">
            {badge.text}
          </Text>
        </View>
      )}
      <DecorativeIcon name="chevron_right" size={20} color={AccountColors.grey} />
    </Pressable>
  );
}

/**
 * The title's flex: 1 pushes the badge or spinner and the chevron to the right edge. minHeight,
 * rather than a fixed height, lets the row grow with larger text.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AccountColors.card,
    borderRadius: 16,
    paddingHorizontal: 16,
    minHeight: 60,
  },
  pressed: { opacity: 0.7 },
  icon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 16, fontWeight: '500', color: AppColors.textHeading },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 12, fontWeight: '600' },
});
