/*
 * Asks for confirmation and passes the answer to close; the deletion itself is left to the caller.
 * Both ways of declining are falsy, so a plain truth test on the answer is enough unless the
 * caller needs to tell a cancel from a tap outside.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

import { ModalCardFrame } from '@/components/ui/modal_frames';

export interface FileConfirmDialogProps {
  /**
   * The body under the fixed title, so naming what is about to be deleted is the caller's part.
   */
  text: string;
  /** True on "删除", false on "取消", undefined on a tap outside. */
  close: (value?: boolean) => void;
}

/** "确认删除" with "取消" and a red "删除". */
export function FileConfirmDialog({ text, close }: FileConfirmDialogProps) {
  // The barrier handler is wrapped so that close receives undefined whatever arguments the frame
  // might pass; each button likewise sends its own fixed value.
  return (
    <ModalCardFrame onBarrier={() => close(undefined)} testID="file-confirm-dialog" style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        确认删除
      </Text>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={() => close(false)} style={styles.button} testID="file-confirm-cancel">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="删除" onPress={() => close(true)} style={styles.button} testID="file-confirm-delete">
          <Text style={styles.delete}>删除</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  );
}

const styles = StyleSheet.create({
  card: { padding: 20, gap: 12 },
  title: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  text: { fontSize: 15, lineHeight: 22, color: AppColors.textBody },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { minHeight: 44, minWidth: 64, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  cancel: { fontSize: 15, color: AppColors.textBody },
  delete: { fontSize: 15, color: AppColors.error, fontWeight: '600' },
});
