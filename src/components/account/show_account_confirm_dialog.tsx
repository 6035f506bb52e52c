/*
 * Asks a yes-or-no question in a modal card and resolves to a boolean. The arguments supply the
 * wording and looks, and the two buttons and the barrier end the dialog by passing their answer to
 * close. The caller awaits the result and carries out the action itself.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';

import { AccountColors } from './account_colors';

export interface AccountConfirmDialogArgs {
  title: string;
  body: string;
  confirm: string;
  /**
   * Also the stem of the button ids, which add "-cancel" and "-confirm".
   */
  testID: string;
  /** Title and text centred. */
  centred?: boolean;
  /** "取消" unless given. */
  cancel?: string;
  /** A tap beside the dialog closes it (as "cancel"); true unless given. */
  dismissible?: boolean;
  /** The confirming button's colour; red unless given. */
  confirmColor?: string;
}

const CANCEL = '取消';

/** A two-button question whose confirming button is red; true only when it is pressed. */
export async function showAccountConfirmDialog({
  title,
  body,
  confirm,
  testID,
  centred,
  cancel = CANCEL,
  dismissible = true,
  confirmColor,
}: AccountConfirmDialogArgs): Promise<boolean> {
  // With dismissible false the frame gets no barrier handler, so of the controls built here only
  // the two buttons close the dialog. confirmColor comes last in the style array and therefore
  // overrides the red of styles.confirm.
  const answer = await ModalDialogs.instance.open<boolean>((close) => (
    <ModalCardFrame testID={testID} onBarrier={dismissible ? () => close(false) : undefined}>
      <Text style={[styles.title, centred && styles.centred]}>{title}</Text>
      <Text style={[styles.body, centred && styles.centred]}>{body}</Text>
      <View style={styles.buttons}>
        <Pressable
          onPress={() => close(false)}
          style={[styles.button, styles.cancel]}
          accessibilityRole="button"
          accessibilityLabel={cancel}
          testID={`${testID}-cancel`}
        >
          <Text style={styles.cancelText}>{cancel}</Text>
        </Pressable>
        <Pressable
          onPress={() => close(true)}
          style={[styles.button, styles.confirm, confirmColor ? { backgroundColor: confirmColor } : null]}
          accessibilityRole="button"
          accessibilityLabel={confirm}
          testID={`${testID}-confirm`}
        >
          <Text style={styles.confirmText}>{confirm}</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  ));
  // Only the confirm button passes true. The strict comparison turns any other outcome, undefined
  // included, into false, so a dialog closed without an answer never counts as consent.
  return answer === true;
}

/**
 * confirmText keeps the onError colour whatever confirmColor is, so a caller's colour must
 * contrast with it. Both buttons have flex: 1 and share the width equally.
 */
const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  body: { marginTop: 12, fontSize: 14, lineHeight: 22, color: AppColors.textBody },
  centred: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: AppColors.pageBackground },
  cancelText: { fontSize: 15, color: AppColors.textBody },
  confirm: { backgroundColor: AccountColors.red },
  confirmText: { fontSize: 15, color: AppColors.onError, fontWeight: '600' },
});
