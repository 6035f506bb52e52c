import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

/** A still page with a spinner while the start-up decides what comes first. */
export function StartProgressPage() {
  return (
    <View style={styles.progress} testID="bootstrap-progress">
      <ActivityIndicator color={AppColors.primary} accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.surface },
});
