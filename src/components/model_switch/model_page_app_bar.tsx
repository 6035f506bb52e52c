import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

export interface ModelPageAppBarProps {
  title: string;
  onBack: () => void;
  /** At the right end; an empty space of the same width keeps the title centred without it. */
  action?: ReactNode;
}

/** The title bar of the model pages: back, a centred title, one optional action. */
export function ModelPageAppBar({ title, onBack, action }: ModelPageAppBarProps) {
  return (
    <Appbar.Header statusBarHeight={0} style={styles.bar}>
      <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel="返回" />
      <Appbar.Content title={title} titleStyle={styles.title} style={styles.content} />
      {action ?? <View style={styles.spacer} />}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#F7F8FA', elevation: 0 },
  content: { alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  spacer: { width: 48 },
});
