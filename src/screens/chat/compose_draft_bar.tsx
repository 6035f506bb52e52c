/*
 * Draws the bar above the chat input in one of three forms, chosen by the kind field of its props.
 * The selection form returns early with a count, a cancel button and a delete button; the edit and
 * reply forms share one layout of icon, title, one-line text and close button. The bar keeps no
 * state of its own: what it shows comes in through props, and each press goes straight to the
 * caller's callback.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

const TEXTS = {
  selected: (count: number) => `已选择 ${count} 条聊天记录`,
  cancel: '取消',
  delete: '删除',
  editTitle: '编辑消息',
  close: '关闭',
};

/**
 * The kind field decides which other fields exist, so a caller cannot pass a count together with a
 * quoted author.
 */
export type ComposeDraftBarProps =
  | { kind: 'selection'; count: number; onCancel: () => void; onDelete: () => void }
  | { kind: 'edit'; text: string; onClose: () => void }
  | { kind: 'reply'; author: string; excerpt: string; onClose: () => void };

/** The bar above the input: the selection to hide, the message being edited, or the quoted row. */
export function ComposeDraftBar(props: ComposeDraftBarProps) {
  if (props.kind === 'selection') {
    // With nothing selected, delete ignores presses, is announced as disabled and is dimmed, while
    // cancel still works as the way out.
    const disabled = props.count === 0;
    return (
      <View style={[styles.bar, styles.selection]} testID="draft-bar-selection">
        <Text style={styles.count}>{TEXTS.selected(props.count)}</Text>
        <Pressable
          onPress={props.onCancel}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.cancel}
          style={styles.button}
        >
          <Text style={styles.cancel}>{TEXTS.cancel}</Text>
        </Pressable>
        <Pressable
          onPress={props.onDelete}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.delete}
          accessibilityState={{ disabled }}
          style={[styles.button, styles.delete, disabled && styles.disabled]}
        >
          <Text style={styles.deleteText}>{TEXTS.delete}</Text>
        </Pressable>
      </View>
    );
  }
  // The selection form has returned by now, so a kind other than edit means reply. Checking
  // through this constant also lets TypeScript narrow props, which is why props.author and
  // props.text compile below.
  const edit = props.kind === 'edit';
  const color = edit ? AppColors.warning : AppColors.primary;
  return (
    <View
      style={[styles.bar, { backgroundColor: edit ? '#FFF7E8' : '#F4E6FF' }]}
      testID={edit ? 'draft-bar-edit' : 'draft-bar-reply'}
    >
      <MaterialIcons name={edit ? 'edit' : 'format-quote'} size={18} color={color} />
      <View style={styles.body}>
        <Text style={[styles.title, { color }]} numberOfLines={1}>
          {edit ? TEXTS.editTitle : props.author}
        </Text>
        <Text style={styles.excerpt} numberOfLines={1}>
          {edit ? props.text : props.excerpt}
        </Text>
      </View>
      <Pressable
        onPress={props.onClose}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.close}
        hitSlop={8}
      >
        <MaterialIcons name="close" size={18} color={AppColors.textSecondary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  selection: { backgroundColor: '#FFFFFF' },
  count: { flex: 1, fontSize: 14, color: AppColors.textHeading },
  button: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16 },
  cancel: { fontSize: 14, color: AppColors.textBody },
  delete: { backgroundColor: AppColors.error },
  disabled: { opacity: 0.4 },
  deleteText: { fontSize: 14, color: '#FFFFFF' },
  body: { flex: 1 },
  title: { fontSize: 13, fontWeight: '600' },
  excerpt: { fontSize: 12, color: AppColors.textBody },
});
