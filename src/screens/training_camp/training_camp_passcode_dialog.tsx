/*
 * Asks for a passcode in a modal and checks it through a function given by the caller. The dialog
 * stays open through blank input, a refusal or a fault, showing a text for each, and closes itself
 * only when the passcode is accepted or the user cancels. show turns whatever the modal gives back
 * into a plain boolean. While a check runs, the field and buttons are disabled, and a ref keeps
 * answers that arrive after closing from changing state.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import type { Clipboard } from '@/platform/clipboard/clipboard';
import { AppColors } from '@/theme/app_colors';

const TEXTS = {
  title: '输入访问口令',
  line1: '训练营内容为内测内容，需访问口令进入',
  line2: '口令可联系官方运营获取',
  hint: '粘贴或输入访问口令',
  paste: '粘贴',
  unlock: '解锁',
  cancel: '取消',
  empty: '请输入访问口令',
  refused: '口令错误，请重新输入',
  failed: '验证失败，请稍后重试',
};

/** A passcode in, whether it unlocked the camp out; a failure is a connection or other fault. */
export type PasscodeVerify = (passcode: string) => Promise<boolean>;

interface DialogProps {
  verify: PasscodeVerify;
  clipboard: Clipboard;
  /**
   * Ends the dialog with an answer. The value may be left out; show then returns false, as only
   * true counts.
   */
  close: (value?: boolean) => void;
}

function PasscodeDialogView({ verify, clipboard, close }: DialogProps) {
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // True while the dialog is mounted. The awaits below can outlast it, for example when it is
  // dismissed during a check.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const submit = async () => {
    // The keyboard's submit key calls this as well as the button, so a second check is refused
    // here and not only by the disabled button.
    if (submitting) return;
    const passcode = text.trim();
    // Blank input is answered on the spot, without calling verify.
    if (passcode === '') {
      setError(TEXTS.empty);
      return;
    }
    setSubmitting(true);
    setError(undefined);
    try {
      const accepted = await verify(passcode);
      // Once the dialog is gone its answer is settled, so a late result is dropped, even an
      // accepted one.
      if (!open.current) return;
      if (accepted) {
        // Submitting stays set on success, which keeps the controls disabled while the dialog
        // closes.
        close(true);
        return;
      }
      setSubmitting(false);
      // A false answer means the passcode was wrong; a thrown error, caught below, means it could
      // not be checked. Both keep the text in the field, so the user can correct it or try again.
      setError(TEXTS.refused);
    } catch {
      if (!open.current) return;
      setSubmitting(false);
      setError(TEXTS.failed);
    }
  };

  const paste = async () => {
    const pasted = (await clipboard.readText()).trim();
    // An empty or blank clipboard leaves the typed text and any error as they are. Otherwise the
    // trimmed text replaces the whole field, so "  AB \n" becomes "AB".
    if (!open.current || pasted === '') return;
    setText(pasted);
    setError(undefined);
  };

  return (
    <ModalCardFrame testID="camp-passcode-dialog" style={styles.card}>
      <View style={styles.badge}>
        <Icon source="lock" size={28} color={AppColors.primary} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {TEXTS.title}
      </Text>
      <Text style={styles.line}>{TEXTS.line1}</Text>
      <Text style={styles.line}>{TEXTS.line2}</Text>
      <View style={styles.fieldRow}>
        <TextInput
          value={text}
          onChangeText={(changed) => {
            // Any edit removes the error, since it spoke of the earlier text.
            setText(changed);
            setError(undefined);
          }}
          onSubmitEditing={() => void submit()}
          placeholder={TEXTS.hint}
          placeholderTextColor={AppColors.textSecondary}
          accessibilityLabel={TEXTS.hint}
          editable={!submitting}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          numberOfLines={1}
          style={styles.field}
          testID="camp-passcode-field"
        />
        <Pressable
          onPress={() => void paste()}
          disabled={submitting}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.paste}
          accessibilityState={{ disabled: submitting }}
          hitSlop={8}
          style={styles.paste}
          testID="camp-passcode-paste"
        >
          <Icon source="content-paste" size={22} color={AppColors.textBody} />
        </Pressable>
      </View>
      {error ? (
        <View style={styles.errorRow} testID="camp-passcode-error">
          <Icon source="information" size={16} color={AppColors.error} />
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
      <Pressable
        onPress={() => void submit()}
        disabled={submitting}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.unlock}
        accessibilityState={{ disabled: submitting, busy: submitting }}
        style={[styles.filled, submitting && styles.filledBusy]}
        testID="camp-passcode-unlock"
      >
        {submitting ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.filledText}>{TEXTS.unlock}</Text>}
      </Pressable>
      <Pressable
        onPress={() => close(false)}
        disabled={submitting}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.cancel}
        accessibilityState={{ disabled: submitting }}
        style={styles.outlined}
        testID="camp-passcode-cancel"
      >
        <Text style={styles.outlinedText}>{TEXTS.cancel}</Text>
      </Pressable>
    </ModalCardFrame>
  );
}

/** The camp's access passcode, asked over the calling screen. */
export const TrainingCampPasscodeDialog = {
  /** True only when a verify answered true; false when cancelled or dismissed (back). */
  async show(verify: PasscodeVerify, clipboard: Clipboard): Promise<boolean> {
    // The modal passes in its own close function, and the promise settles once the dialog is
    // closed through it or dismissed.
    const answer = await ModalDialogs.instance.open<boolean>((close) => (
      <PasscodeDialogView verify={verify} clipboard={clipboard} close={close} />
    ));
    // Strict comparison, so that false and a missing answer both come out as false.
    return answer === true;
  },
};

const styles = StyleSheet.create({
  card: { width: '88%', maxWidth: 400, alignItems: 'stretch', padding: 24, gap: 8 },
  badge: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#F3EBFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  title: { fontSize: 18, fontWeight: '700', color: AppColors.textHeading, textAlign: 'center' },
  line: { fontSize: 13, color: AppColors.textSecondary, textAlign: 'center' },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#E5E6EB',
    borderRadius: 8,
    paddingHorizontal: 12,
    marginTop: 8,
  },
  field: { flex: 1, fontSize: 15, color: AppColors.textHeading, paddingVertical: 10 },
  paste: { padding: 4 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  errorText: { fontSize: 13, color: AppColors.error },
  filled: {
    marginTop: 8,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledBusy: { opacity: 0.8 },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  outlined: {
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { color: AppColors.primary, fontSize: 15 },
});
