/*
 * Draws a bordered card with an icon box, a title row and an optional close button above the
 * children the caller passes. The caller supplies the colours and the content, which are merged
 * over the static styles at render. The card keeps no state: the close button only calls onClose,
 * and the card stays until the parent stops rendering it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

import { AppIcon, type AppIconName } from './app_icon';

export interface StatusCardProps {
  icon: AppIconName;
  /**
   * Colours the icon alone; the title keeps the theme's heading colour whatever is passed.
   */
  accent: string;
  iconBackground: string;
  borderColor: string;
  title: string;
  /** Unlimited unless given. */
  titleLines?: number;
  /** Beside the title (a pill). */
  titleExtra?: ReactNode;
  /** Shows the close button (`${testID}-close`). */
  onClose?: () => void;
  iconTestID?: string;
  /**
   * Applied last on the root, so it can override the card's own padding, radius or border colour.
   */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID: string;
}

/** A white card telling how the chat stands: a tinted icon, a bold title, an optional close. */
export function StatusCard(props: StatusCardProps) {
  const { icon, accent, iconBackground, borderColor, title, titleLines, titleExtra, onClose, children } =
    props;
  return (
    <View style={[styles.card, { borderColor }, props.style]} testID={props.testID}>
      <View style={styles.header}>
        <View style={[styles.iconBox, { backgroundColor: iconBackground }]}>
          <AppIcon name={icon} size={18} color={accent} testID={props.iconTestID} />
        </View>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={titleLines}>
            {title}
          </Text>
          {titleExtra}
        </View>
        {onClose ? (
          <Pressable
            onPress={onClose}
            hitSlop={8}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            testID={`${props.testID}-close`}
          >
            <AppIcon name="close" size={16} color={AppColors.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

/**
 * In titleRow, flex: 1 takes the width left between the icon and the close button, and flexWrap
 * lets titleExtra drop to the next line when the title leaves no room.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    borderWidth: 1,
    padding: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  iconBox: {
    width: 32,
    height: 32,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  title: { fontSize: 15, fontWeight: '700', color: AppColors.textHeading },
  close: { padding: 4, marginLeft: 8 },
});
