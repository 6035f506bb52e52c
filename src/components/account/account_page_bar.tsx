import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { AppStyles } from '@/theme/app_styles';

const BACK = '返回';

interface AccountPageBarProps {
  title: string;
  onBack: () => void;
  /** At the right; an empty box of the same width keeps the title centred without one. */
  action?: ReactNode;
  testID: string;
  /** A close mark instead of the back arrow, with its label. */
  backIcon?: 'close';
  backLabel?: string;
}

/** The centred title bar of the account pages with its back arrow. */
export function AccountPageBar({ title, onBack, action, testID, backIcon, backLabel }: AccountPageBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
      {backIcon ? (
        <Appbar.Action
          icon="close"
          onPress={onBack}
          accessibilityLabel={backLabel ?? BACK}
          testID={`${testID}-back`}
        />
      ) : (
        <AppBarBackAction
          onPress={onBack}
          accessibilityLabel={backLabel ?? BACK}
          testID={`${testID}-back`}
        />
      )}
      <Appbar.Content title={title} titleStyle={AppStyles.appBar.title} style={styles.title} />
      {action ?? <View style={styles.spacer} />}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { height: AppStyles.appBar.height, backgroundColor: AppStyles.appBar.backgroundColor, elevation: 0 },
  title: { alignItems: 'center' },
  spacer: { width: 48 },
});
