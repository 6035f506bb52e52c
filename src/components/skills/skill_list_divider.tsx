import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

/** The hairline between two skill cards, starting under the card text (past the avatar). */
export function SkillListDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline, marginLeft: 76 },
});
