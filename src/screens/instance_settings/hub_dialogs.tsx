/*
 * Provides the agent hub's dialogs for renaming, choosing an emoji, confirming a deletion and
 * agreeing to a wider tool profile. Each show function opens its content through ModalDialogs and
 * hands it a close callback; the value given to close is the answer the caller awaits. Closing
 * without a value yields undefined, meaning that the user backed out. The dialogs only collect an
 * answer, and acting on it is left to the caller.
 */
import { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppServices } from '@/components/app_services_context';
import { AGENT_AVATAR_EMOJIS } from '@/components/agents/agent_avatar_emojis';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { BottomSheetFrame, ModalCardFrame } from '@/components/ui/modal_frames';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

const TEXTS = {
  renameTitle: '编辑名称',
  renameHint: '输入 Agent 名称',
  cancel: '取消',
  ok: '确定',
  emojiTitle: '选择 Emoji',
  emojiHint: '用于 Agent 卡片展示与身份标识',
  deleteTitle: '删除 Bot？',
  irreversible: '⚠️ 此操作不可恢复',
  consequences: '· 该 Agent 的所有会话将被移除\n· 工作区文件将被清除\n· 关联的路由绑定将被清除',
  typeToConfirm: '输入 Agent ID 以确认：',
  copyId: '复制 Agent ID',
  copied: '已复制 Agent ID',
  delete: '删除',
  close: '关闭',
};

/**
 * The OK button and the keyboard's done key both answer with the trimmed text, so " Bob " becomes
 * "Bob". Text made only of spaces gives an empty string, which differs from the undefined of a
 * cancel, so the caller has to handle both.
 */
function RenameDialog({ name, close }: { name: string; close: (value?: string) => void }) {
  // The name only seeds the field; typing changes this local copy, and a cancel simply drops it.
  const [text, setText] = useState(name);
  return (
    <ModalCardFrame onBarrier={() => close()} testID="hub-rename-dialog" style={styles.card}>
      <Text style={styles.title}>{TEXTS.renameTitle}</Text>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder={TEXTS.renameHint}
        placeholderTextColor={AppColors.textSecondary}
        maxLength={30}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => close(text.trim())}
        style={styles.input}
        accessibilityLabel={TEXTS.renameHint}
        testID="hub-rename-input"
      />
      <View style={styles.actions}>
        <Button onPress={() => close()} testID="hub-rename-cancel">
          {TEXTS.cancel}
        </Button>
        <Button onPress={() => close(text.trim())} testID="hub-rename-ok">
          {TEXTS.ok}
        </Button>
      </View>
    </ModalCardFrame>
  );
}

/**
 * A single tap on an emoji answers and closes, with no confirm step. The emojis must be unique, as
 * each one is both the React key and part of the test ID.
 */
function EmojiSheet({ close }: { close: (emoji?: string) => void }) {
  return (
    <BottomSheetFrame onBarrier={() => close()} testID="hub-emoji-sheet" style={styles.sheet}>
      <View style={styles.handle} />
      <Text style={styles.title}>{TEXTS.emojiTitle}</Text>
      <Text style={styles.hint}>{TEXTS.emojiHint}</Text>
      <ScrollView contentContainerStyle={styles.grid}>
        {AGENT_AVATAR_EMOJIS.map((emoji) => (
          <Pressable
            key={emoji}
            style={styles.emojiCell}
            onPress={() => close(emoji)}
            accessibilityRole="button"
            accessibilityLabel={emoji}
            testID={`hub-emoji-${emoji}`}
          >
            <Text style={styles.emoji}>{emoji}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </BottomSheetFrame>
  );
}

/**
 * Makes the user type the agent's ID before the delete button works. Unlike the other dialogs here
 * it passes no onBarrier handler, so its own answers come only from the two buttons: false for
 * cancel and true for delete.
 */
function DeleteDialog({ agentId, close }: { agentId: string; close: (value?: boolean) => void }) {
  // The "copied" message is chained to copyText, so it appears only after the copy has succeeded.
  const { clipboard } = useAppServices().platform;
  // Starts empty; the ID appears in the field only as a placeholder, which doesn't count as typed
  // text.
  const [typed, setTyped] = useState('');
  // Focusing the ID field scrolls the content to its end 350 ms later. The optional access covers
  // a dialog that has been closed before the timer fires, when the ref is null again.
  const scroll = useRef<ScrollView>(null);
  // Outer spaces in the typed text are forgiven but case is not: for the ID "main", " main "
  // matches and "Main" doesn't.
  const matches = typed.trim() === agentId;
  // Dragging the content hides the keyboard, while keyboardShouldPersistTaps="handled" lets the
  // copy button react to the first tap with the keyboard still open.
  return (
    <ModalCardFrame testID="hub-delete-dialog" style={styles.card}>
      <Text style={styles.title}>{TEXTS.deleteTitle}</Text>
      <ScrollView
        ref={scroll}
        style={styles.deleteScroll}
        onScrollBeginDrag={Keyboard.dismiss}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.body}>{`(${agentId})`}</Text>
        <Text style={[styles.body, styles.danger]}>{TEXTS.irreversible}</Text>
        <Text style={styles.body}>{TEXTS.consequences}</Text>
        <Text style={styles.body}>{TEXTS.typeToConfirm}</Text>
        <View style={styles.idBox}>
          <Text style={styles.mono} numberOfLines={2} ellipsizeMode="tail">
            {agentId}
          </Text>
          <Pressable
            onPress={() =>
              void clipboard.copyText(agentId).then(() =>
                showAppSnackBar({ content: TEXTS.copied, duration: 2000 }),
              )
            }
            accessibilityRole="button"
            accessibilityLabel={TEXTS.copyId}
            testID="hub-delete-copy"
          >
            <Text style={styles.copy}>{TEXTS.copyId}</Text>
          </Pressable>
        </View>
        <TextInput
          value={typed}
          onChangeText={setTyped}
          placeholder={agentId}
          placeholderTextColor={AppColors.inputFocused}
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), 350)}
          style={styles.input}
          accessibilityLabel={TEXTS.typeToConfirm}
          testID="hub-delete-input"
        />
      </ScrollView>
      <View style={styles.actions}>
        <Button onPress={() => close(false)} testID="hub-delete-cancel">
          {TEXTS.cancel}
        </Button>
        <Button
          textColor={AppColors.error}
          disabled={!matches}
          onPress={() => close(true)}
          testID="hub-delete-confirm"
        >
          {TEXTS.delete}
        </Button>
      </View>
    </ModalCardFrame>
  );
}

/**
 * Resolves with the trimmed name, which may be empty or unchanged, or with undefined after a
 * cancel.
 */
export function showRenameDialog(name: string): Promise<string | undefined> {
  return ModalDialogs.instance.open<string>((close) => <RenameDialog name={name} close={close} />);
}

/**
 * Resolves with the tapped emoji, or with undefined when the sheet is dismissed.
 */
export function showEmojiPickerSheet(): Promise<string | undefined> {
  return ModalDialogs.instance.open<string>((close) => <EmojiSheet close={close} />);
}

/**
 * Only true is consent to delete; callers must treat false and undefined alike as a refusal.
 */
export function showDeleteConfirmDialog(agentId: string): Promise<boolean | undefined> {
  return ModalDialogs.instance.open<boolean>((close) => <DeleteDialog agentId={agentId} close={close} />);
}

/** Asks before scheduled tasks widen the instance-wide tool profile. */
export function showWidenProfileDialog(profileName: string): Promise<boolean | undefined> {
  // Has three outcomes: true to go on, false from the cancel button and undefined from the
  // barrier. Only true matches the agreement that applyCronEnabled requires before widenProfile is
  // set.
  return ModalDialogs.instance.open<boolean>((close) => (
    <ModalCardFrame onBarrier={() => close()} testID="hub-widen-dialog" style={styles.card}>
      <Text style={styles.title}>开启定时任务</Text>
      <Text style={styles.body}>
        {`当前全局工具权限为「${profileName}」，不包含定时任务。开启后全局工具权限将改为「完全模式」，所有 Agent 可用的工具范围会随之扩大。是否继续？`}
      </Text>
      <View style={styles.actions}>
        <Button onPress={() => close(false)} testID="hub-widen-cancel">
          {TEXTS.cancel}
        </Button>
        <Button onPress={() => close(true)} testID="hub-widen-ok">
          继续开启
        </Button>
      </View>
    </ModalCardFrame>
  ));
}

/**
 * An emoji cell is 12.5% wide, so eight fit in a row. deleteScroll is capped at 360, and because
 * the action buttons sit outside that scroll view, they don't scroll away with the text.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: { gap: 10 },
  title: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  hint: { fontSize: 12, color: AppColors.textSecondary },
  body: { fontSize: 14, color: AppColors.textBody, lineHeight: 21, marginBottom: 6 },
  danger: { color: AppColors.error },
  input: {
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
    color: AppColors.textHeading,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
  sheet: { maxHeight: '80%', gap: 6 },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.outline,
    marginBottom: 6,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  emojiCell: { width: '12.5%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 24 },
  deleteScroll: { maxHeight: 360 },
  idBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.pageBackground,
    borderRadius: 8,
    padding: 10,
    marginBottom: 8,
    gap: 8,
  },
  mono: { flex: 1, fontFamily: 'monospace', color: AppColors.textHeading },
  copy: { color: AppColors.primary, fontSize: 12 },
});
