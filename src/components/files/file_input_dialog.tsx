/*
 * Edits one line of text in a modal card and returns it through close. The text goes back exactly
 * as typed, so an empty string is a possible answer and differs from the undefined of a cancel.
 * Any checking of the name or path belongs to the caller.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

import { ModalCardFrame } from '@/components/ui/modal_frames';

export interface FileInputDialogProps {
  title: string;
  hint: string;
  /**
   * Read on mount only; changing it while the dialog is open does not replace what is in the
   * field.
   */
  initialValue?: string;
  /** The field's text on "确定" or the keyboard's submit; undefined on "取消" or a tap outside. */
  close: (value?: string) => void;
}

/** The text before a last "." after the first character, so typing keeps the extension. */
function nameSelection(value: string): { start: number; end: number } | undefined {
  // The last dot counts, so "archive.tar.gz" has "archive.tar" selected.
  const dot = value.lastIndexOf('.');
  // "report.txt" has its dot at 6 and gives 0 to 6, which is "report". ".env" gives 0 and "README"
  // gives -1, so neither gets a preset selection.
  return dot >= 1 ? { start: 0, end: dot } : undefined;
}

/** One line of text for a name or a path, with "取消" and "确定". */
export function FileInputDialog({ title, hint, initialValue = '', close }: FileInputDialogProps) {
  const [text, setText] = useState(initialValue);
  // Holds the preset range only until the field first reports a selection change, which resets it
  // to undefined. If the range stayed set, the field would be forced back to it and the user could
  // not move the cursor.
  const [selection, setSelection] = useState(() => nameSelection(initialValue));
  // The submit key and the confirm button both pass the current text, so the two ways of accepting
  // give the same result.
  return (
    <ModalCardFrame onBarrier={() => close(undefined)} testID="file-input-dialog" style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <TextInput
        autoFocus
        value={text}
        selection={selection}
        onSelectionChange={() => setSelection(undefined)}
        onChangeText={setText}
        onSubmitEditing={() => close(text)}
        placeholder={hint}
        placeholderTextColor={AppColors.textSecondary}
        accessibilityLabel={hint}
        style={styles.field}
        returnKeyType="done"
        testID="file-input-field"
      />
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={() => close(undefined)} style={styles.button} testID="file-input-cancel">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="确定" onPress={() => close(text)} style={styles.button} testID="file-input-ok">
          <Text style={styles.ok}>确定</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  );
}

const styles = StyleSheet.create({
  card: { padding: 20, gap: 14 },
  title: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  field: {
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: AppColors.textHeading,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { minHeight: 44, minWidth: 64, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  cancel: { fontSize: 15, color: AppColors.textBody },
  ok: { fontSize: 15, color: AppColors.primary, fontWeight: '600' },
});
