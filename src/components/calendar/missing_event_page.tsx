/*
 * Shows a bar with the given title above a fixed notice that sends the user back to the calendar;
 * it takes no event, so it can render when none is at hand.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { AppColors } from '@/theme/app_colors';

/** An event page opened without its event (the web page was reloaded): only the way back. */
export function MissingEventPage({ title }: { title: string }) {
  // The hook needs a surrounding navigation context, so this page must be rendered inside the
  // navigator.
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <AppBarBackAction onPress={() => navigation.goBack()} accessibilityLabel="返回" />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <Text style={styles.text}>日程已不可用，请返回日历重新打开</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  bar: { backgroundColor: AppColors.surface },
  text: { margin: 24, textAlign: 'center', color: AppColors.textSecondary },
});
