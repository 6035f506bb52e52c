/*
 * Gives the explanation text in status bars one common size and colour, with a top margin that
 * sets it off from what stands above.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

/** The grey explanation line of a status bar. */
export function StatusBarText({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.text} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: 8, fontSize: 12.5, lineHeight: 18, color: AppColors.textBody },
});
