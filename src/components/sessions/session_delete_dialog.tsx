/*
 * Asks for confirmation before a session is deleted, naming the session in the text. The dialog is
 * visible for as long as it is mounted, so the parent shows and hides it by rendering it or not.
 * Cancelling and dismissing both only call the close callback; confirming calls the delete
 * callback first.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

const TEXTS = {
  title: '删除会话',
  // The gateway is asked to delete the transcript with the session, so nothing is kept to restore.
  body: (name: string) => `确定要删除「${name}」吗？\n删除后该会话的聊天记录将一并删除，无法恢复。`,
  cancel: '取消',
  confirm: '删除',
};

export interface SessionDeleteDialogProps {
  /**
   * Placed unchanged between the quotation marks of the body text, so the parent passes the name
   * the user knows.
   */
  title: string;
  onConfirm: () => void;
  onClose: () => void;
}

export function SessionDeleteDialog({ title, onConfirm, onClose }: SessionDeleteDialogProps) {
  return (
    <Dialog visible onDismiss={onClose} style={styles.dialog} testID="session-delete-dialog">
      <Dialog.Icon icon="delete-outline" color={AppColors.error} size={32} />
      <Dialog.Title style={styles.centred}>{TEXTS.title}</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.centred, styles.body]} testID="session-delete-text">
          {TEXTS.body(title)}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel={TEXTS.cancel} onPress={onClose} testID="session-delete-cancel">
          {TEXTS.cancel}
        </Button>
        <Button
          accessibilityLabel={TEXTS.confirm}
          onPress={() => {
            // The deletion is started, not awaited: the dialog closes at once, and reporting a
            // later failure is up to the parent. If this call throws synchronously, the dialog
            // stays open.
            onConfirm();
            onClose();
          }}
          textColor={AppColors.error}
          testID="session-delete-confirm"
        >
          {TEXTS.confirm}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.surface },
  centred: { textAlign: 'center' },
  body: { color: AppColors.textBody, lineHeight: 22 },
});
