/*
 * Opens a small modal question through the shared dialog service and hands the caller the user's
 * answer, with the caller supplying the wording and the test ids.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalCardFrame } from '@/components/ui/modal_frames';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { AppColors } from '@/theme/app_colors';

interface ConfirmOptions {
  title: string;
  text: string;
  confirm: string;
  /**
   * Colours the confirm label as an error; its style comes last in the array, so it overrides the
   * normal colour, and leaving it out changes nothing.
   */
  danger?: boolean;
  /**
   * The frame uses this id as it is and the buttons add a suffix, so "support-clear-dialog" gives
   * "support-clear-dialog-cancel" and "support-clear-dialog-confirm".
   */
  testID: string;
}

/** A two-button question; answers true for the confirm button, else false or nothing. */
export function showSupportConfirmDialog({ title, text, confirm, danger, testID }: ConfirmOptions) {
  // A press on the barrier answers false, just like the cancel button. Callers should act on true
  // alone, since the answer can also be missing.
  return ModalDialogs.instance.open<boolean>((close) => (
    <ModalCardFrame onBarrier={() => close(false)} testID={testID} style={styles.dialog}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.actions}>
        <Pressable
          onPress={() => close(false)}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID={`${testID}-cancel`}
          style={styles.action}
        >
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable
          onPress={() => close(true)}
          accessibilityRole="button"
          accessibilityLabel={confirm}
          testID={`${testID}-confirm`}
          style={styles.action}
        >
          <Text style={[styles.confirm, danger && styles.danger]}>{confirm}</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  ));
}

/**
 * The actions have a minimum height of 40, so the short labels still offer a comfortable touch
 * area.
 */
const styles = StyleSheet.create({
  dialog: { padding: 20, width: 300 },
  title: { fontSize: 17, fontWeight: '600', color: '#1D2129', marginBottom: 12 },
  text: { fontSize: 14, color: '#4E5969', lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingHorizontal: 12, paddingVertical: 8, minHeight: 40, justifyContent: 'center' },
  cancel: { fontSize: 15, color: '#4E5969' },
  confirm: { fontSize: 15, color: '#6200EE', fontWeight: '600' },
  danger: { color: AppColors.error },
});
