/*
 * Shows the current session's display name on one line beside a down arrow, reading it from the
 * gateway service on each render.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useListenable } from '@/core/use_listenable';
import { AppColors } from '@/theme/app_colors';

import { AppIcon } from './app_icon';
import { useAppServices } from './app_services_context';

/** The chat title: the current session's name with a down arrow (the switcher opens from it). */
export function SessionDropdown() {
  // The name is not copied into local state, so the service stays its only source here.
  const gateway = useListenable(useAppServices().gatewayService);
  return (
    <View style={styles.row} testID="session-dropdown">
      <Text numberOfLines={1} style={styles.title}>
        {gateway.currentSessionDisplayName}
      </Text>
      <AppIcon name="keyboard_arrow_down" size={18} color={AppColors.textBody} />
    </View>
  );
}

/**
 * The row stops at 220 and the title shrinks inside it, so a long name is cut.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, maxWidth: 220 },
  title: { flexShrink: 1, fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
});
