import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';

const TITLE = '温馨提示';
const MESSAGE = '您已经创建过了，快去邀请新用户创建吧！';
const OK = '我知道了';

/** Told to a user with a hosted service who follows an invite link. */
export function AlreadyCreatedDialog({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  // The portal is mounted only while the dialog shows or fades out: a mounted portal keeps a
  // full-screen layer over the page even with its dialog hidden.
  const [wasVisible, setWasVisible] = useState(visible);
  const [closing, setClosing] = useState(false);
  const onHidden = useCallback(() => setClosing(false), []);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    setClosing(!visible);
  }
  if (!visible && !closing) return null;
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={AppStyles.dialog.container}>
        <HiddenSignal onHidden={onHidden} />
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

/** Drawn inside the dialog, which drops its content once its closing fade has ended. */
function HiddenSignal({ onHidden }: { onHidden: () => void }) {
  useEffect(() => onHidden, [onHidden]);
  return null;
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
