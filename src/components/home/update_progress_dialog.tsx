/*
 * Draws the download's progress as a bar and a rounded percentage. It keeps no state: the parent
 * passes a new fraction for each step and stops rendering it when the download ends or is
 * cancelled.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';

const TITLE = '正在下载更新';
const PROGRESS = '下载进度：';
const CANCEL = '取消下载';

export interface UpdateProgressDialogProps {
  /** 0 to 1. */
  fraction: number;
  /**
   * Pressing the button only calls this; the dialog remains until the parent removes it.
   */
  onCancel: () => void;
}

/** The package download; only its cancel button closes it. */
export function UpdateProgressDialog({ fraction, onCancel }: UpdateProgressDialogProps) {
  // Keeps the bar and the text within range: 1.2 is drawn as 1 and reads 100%, and -0.1 is drawn
  // as 0.
  const clamped = Math.min(1, Math.max(0, fraction));
  // Rounds to the nearest whole number, so 0.996 already reads 100% before the download is
  // complete.
  const percent = Math.round(clamped * 100);
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} style={AppStyles.dialog.container}>
        <Dialog.Title style={AppStyles.dialog.title}>{TITLE}</Dialog.Title>
        <Dialog.Content>
          <ProgressBar progress={clamped} color={AppStyles.progressColor} style={styles.bar} />
          <Text style={styles.line}>{`${PROGRESS}${percent}%`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={AppColors.textSecondary} onPress={onCancel}>
            {CANCEL}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  bar: { height: 6, borderRadius: 3 },
  line: { ...AppStyles.dialog.content, marginTop: 12 },
});
