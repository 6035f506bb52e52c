import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';

const TITLE = '温馨提示';
const MESSAGE = '您已经创建过了，快去邀请新用户创建吧！';
const OK = '我知道了';

/** Told to a user with a hosted service who follows an invite link. */
export function AlreadyCreatedDialog({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={AppStyles.dialog.container}>
        <View style={styles.titleRow}>
          <Icon source="party-popper" size={28} color={AppColors.primary} />
          <Text style={styles.title}>{TITLE}</Text>
        </View>
        <Dialog.Content>
          <Text style={styles.message}>{MESSAGE}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>{OK}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
  },
  title: { ...AppStyles.dialog.title, fontSize: 18, marginLeft: 8 },
  message: { ...AppStyles.dialog.content, fontSize: 15, lineHeight: 22.5 },
});
