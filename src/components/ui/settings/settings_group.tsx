/*
 * Turns its children into a list of rows and draws them in one card, placing the dividers itself
 * so that rows need not know their position.
 */
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

/** A white rounded card stacking its rows, a light indented line between each two. */
export function SettingsGroup({ children, testID }: { children: ReactNode; testID?: string }) {
  // `toArray` drops null and booleans and the filter drops bare text, so `[A, false, B]` gives two
  // rows and one divider. A fragment counts as one row, with no divider inside it.
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={styles.card} testID={testID}>
      {rows.map((row, index) => (
        <Fragment key={row.key ?? index}>
          {index > 0 ? <View style={styles.divider} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.outline,
    overflow: 'hidden',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline, marginLeft: 16 },
});
