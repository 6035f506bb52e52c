/*
 * Draws the offer of a new version and reports the user's answer through `onChoice`. It holds no
 * state and does not close itself: it stays visible for as long as the parent renders it, so the
 * parent must remove it after a choice. Whether the response is forced decides the title, the
 * warning, the left button and whether the dialog can be dismissed.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { UpdateCheckResponse } from '@/models/update_check_response';
import type { UpdateDialogChoice } from '@/services/home/update_context';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';

const TITLE = '发现新版本';
const TITLE_FORCED = '发现新版本（必须更新）';
const VERSION = '版本：';
const SIZE = '大小：';
const FORCED_WARNING = '当前版本过旧，需要更新后才能继续使用。';
const NOTES = '更新内容：';
const NO_NOTES = '暂无更新说明';
const EXIT = '退出应用';
const IGNORE = '忽略';
const UPDATE_NOW = '立即更新';

export interface UpdateDialogProps {
  response: UpdateCheckResponse;
  /**
   * Receives 'update' from the right button, 'exit' or 'ignore' from the left one, and 'dismiss'
   * when an optional offer is closed without a button.
   */
  onChoice: (choice: UpdateDialogChoice) => void;
}

/** The offer of a newer version; a forced one can only be taken or the app closed. */
export function UpdateDialog({ response, onChoice }: UpdateDialogProps) {
  // Both dismiss props follow this flag: one covers a tap outside, the other the Android back
  // button. Leaving either on would let the user slip past a forced update.
  const forced = response.forceUpdate;
  // An empty value drops the whole size row, so no label is left without a number.
  const size = response.sizeFormatted;
  return (
    <Portal>
      <Dialog
        visible
        dismissable={!forced}
        dismissableBackButton={!forced}
        onDismiss={() => onChoice('dismiss')}
        style={AppStyles.dialog.container}
        testID="update-dialog"
      >
        <Dialog.Title style={AppStyles.dialog.title}>{forced ? TITLE_FORCED : TITLE}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.line}>{`${VERSION}${response.versionName}`}</Text>
            {size ? <Text style={styles.line}>{`${SIZE}${size}`}</Text> : null}
            {forced ? <Text style={[styles.line, styles.warning]}>{FORCED_WARNING}</Text> : null}
            <Text style={[styles.line, styles.notesTitle]}>{NOTES}</Text>
            <Text style={styles.line}>{response.releaseNotes || NO_NOTES}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          {forced ? (
            <Button textColor={AppColors.error} onPress={() => onChoice('exit')}>
              {EXIT}
            </Button>
          ) : (
            <Button textColor={AppColors.textSecondary} onPress={() => onChoice('ignore')}>
              {IGNORE}
            </Button>
          )}
          <Button onPress={() => onChoice('update')}>{UPDATE_NOW}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The height limit makes long notes scroll while the buttons stay in view. The side padding moves
 * from the scroll area to its content, and zero border widths remove the divider lines.
 */
const styles = StyleSheet.create({
  scrollArea: { maxHeight: 320, paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 4 },
  line: { ...AppStyles.dialog.content, marginBottom: 4 },
  warning: { color: AppColors.error },
  notesTitle: { marginTop: 8, fontWeight: '600', color: AppColors.textHeading },
});
