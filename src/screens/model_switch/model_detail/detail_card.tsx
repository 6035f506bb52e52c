/*
 * Gives the detail blocks a shared frame: the optional title line comes first and the children
 * follow, spaced by the card's gap.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

export interface DetailCardProps {
  /**
   * Undefined drops the whole title line, and titleTrailing with it, so trailing content needs a
   * title to appear.
   */
  title?: string;
  titleTrailing?: ReactNode;
  children: ReactNode;
  testID?: string;
}

/** One white block of the model detail page, with an optional title line. */
export function DetailCard({ title, titleTrailing, children, testID }: DetailCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      {title !== undefined ? (
        <View style={styles.titleLine}>
          <Text style={styles.title}>{title}</Text>
          {titleTrailing}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The shadow properties draw the shadow on iOS, while Android takes it from elevation, so a change
 * of depth must touch both.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E6EB',
    padding: 16,
    gap: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.04,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  titleLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 15, fontWeight: '600', color: AppColors.textHeading },
});
