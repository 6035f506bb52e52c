import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { decorativeProps } from '@/components/ui/decorative_props';
import { AppColors } from '@/theme/app_colors';

import { SkillAvatar } from './skill_avatar';
import { SkillListFilters } from './skill_list_filters';

export interface SkillListCardBodyProps {
  iconUrl: string | undefined;
  emoji: string | undefined;
  name: string;
  /** Markdown; the card shows it as plain text. */
  description: string;
  /** Badges before the caption on the last line. */
  badges: ReactNode;
  /** The grey text after the badges (author, source). */
  caption: string;
  /** Wraps the badge line instead of shrinking the caption. */
  wrapBadges?: boolean;
  nameStyle?: StyleProp<TextStyle>;
}

/** What a skill list card shows beside its avatar: name, a two-line preview, badges. */
export function SkillListCardBody({
  iconUrl,
  emoji,
  name,
  description,
  badges,
  caption,
  wrapBadges = false,
  nameStyle,
}: SkillListCardBodyProps) {
  return (
    <>
      <View {...decorativeProps}>
        <SkillAvatar iconUrl={iconUrl} emoji={emoji} size={48} />
      </View>
      <View style={styles.text}>
        <Text style={[styles.name, nameStyle]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.description} numberOfLines={2}>
          {SkillListFilters.plainPreview(description)}
        </Text>
        <View style={[styles.badgeRow, wrapBadges && styles.badgeRowWrapped]}>
          {badges}
          <Text style={styles.caption} numberOfLines={1}>
            {caption}
          </Text>
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  text: { flex: 1, gap: 4 },
  name: { fontSize: 15, fontWeight: '700', color: AppColors.textHeading },
  description: { fontSize: 13, color: AppColors.textBody },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badgeRowWrapped: { flexWrap: 'wrap' },
  caption: { flexShrink: 1, fontSize: 11, color: AppColors.textSecondary },
});
