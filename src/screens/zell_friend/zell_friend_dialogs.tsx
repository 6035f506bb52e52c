/*
 * Two modal cards, one for editing a remark and one for confirming a removal, that report back
 * through the close callback their opener passes in. Neither calls a service: the typed text or
 * the yes/no goes to the caller, which acts on it. Both use the same button row, which builds its
 * test ids from a prefix, so zell-remark gives zell-remark-cancel and zell-remark-confirm.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ModalCardFrame } from '@/components/ui/modal_frames';
import { AppColors } from '@/theme/app_colors';

/**
 * Applied through the field's maxLength, so the limit works on input; saving does no length check
 * of its own.
 */
const REMARK_LIMIT = 64;

interface RemarkProps {
  initial: string;
  /**
   * Called with no value on cancel or a barrier tap. An empty string is a real answer, a blank
   * remark to save, so callers must test for undefined and not for a falsy value.
   */
  close: (value?: string) => void;
}

/** "设置备注": answers the typed remark on save, nothing when dismissed. */
export function ZellRemarkDialog({ initial, close }: RemarkProps) {
  // Seeded once: a later change of initial does not replace what has been typed. The text is
  // handed over untrimmed.
  const [text, setText] = useState(initial);
  return (
    <ModalCardFrame onBarrier={() => close()} testID="zell-remark-dialog">
      <Text style={styles.title}>设置备注</Text>
      <TextInput
        style={styles.field}
        value={text}
        onChangeText={setText}
        placeholder="备注仅自己可见"
        placeholderTextColor={AppColors.textSecondary}
        autoFocus
        maxLength={REMARK_LIMIT}
        multiline
        numberOfLines={2}
        accessibilityLabel="备注"
        testID="zell-remark-field"
      />
      <DialogButtons confirm="保存" onCancel={() => close()} onConfirm={() => close(text)} testID="zell-remark" />
    </ModalCardFrame>
  );
}

interface DeleteProps {
  name: string;
  /**
   * Cancel sends false and the barrier sends undefined, so a caller should act on true alone.
   */
  close: (value?: boolean) => void;
}

/** "删除泽友": answers true when confirmed. */
export function ZellDeleteDialog({ name, close }: DeleteProps) {
  return (
    <ModalCardFrame onBarrier={() => close()} testID="zell-delete-dialog">
      <Text style={styles.title}>删除泽友</Text>
      <Text style={styles.body}>{`确定要删除 ${name} 吗？`}</Text>
      <DialogButtons confirm="删除" danger onCancel={() => close(false)} onConfirm={() => close(true)} testID="zell-delete" />
    </ModalCardFrame>
  );
}

function DialogButtons(props: {
  confirm: string;
  /**
   * Changes the colour of the confirm label and nothing else.
   */
  danger?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  testID: string;
}) {
  return (
    <View style={styles.buttons}>
      <Pressable
        onPress={props.onCancel}
        accessibilityRole="button"
        accessibilityLabel="取消"
        style={styles.button}
        testID={`${props.testID}-cancel`}
      >
        <Text style={styles.cancel}>取消</Text>
      </Pressable>
      <Pressable
        onPress={props.onConfirm}
        accessibilityRole="button"
        accessibilityLabel={props.confirm}
        style={styles.button}
        testID={`${props.testID}-confirm`}
      >
        <Text style={[styles.confirm, props.danger ? styles.danger : null]}>{props.confirm}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading, marginBottom: 12 },
  body: { fontSize: 15, color: AppColors.textBody },
  field: {
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    padding: 10,
    fontSize: 15,
    maxHeight: 64,
    color: AppColors.textHeading,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  button: { paddingHorizontal: 14, paddingVertical: 8 },
  cancel: { fontSize: 15, color: AppColors.textSecondary },
  confirm: { fontSize: 15, color: AppColors.primary, fontWeight: '600' },
  danger: { color: AppColors.error },
});
