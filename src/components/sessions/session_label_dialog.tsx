/*
 * Edits one session's label in a modal dialog and hands the result to its owner through callbacks.
 * The draft text and the error are local state; typing updates the first and clears the second.
 * Saving, from the button or the keyboard, trims the draft and then removes the label, shows an
 * error and stays open, or reports the new label and closes.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';

import type { ChatSession } from '@/models/chat_session';

import { AppColors } from '@/theme/app_colors';

const TEXTS = {
  title: '编辑会话名称',
  cancel: '取消',
  save: '保存',
  field: '会话名称',
  duplicate: '已有同名会话，请使用其他名称',
};

/**
 * Shortens "agent:main:telegram:1" to "telegram:1" for the placeholder; a key without the prefix
 * is left whole.
 */
const AGENT_PREFIX_PATTERN = /^agent:[^:]+:/;

export interface SessionLabelDialogProps {
  session: ChatSession;
  /** Every session of the agent, scheduled runs included: a label may not repeat among them. */
  sessions: readonly ChatSession[];
  /** Called with the trimmed new label, or with none to remove the label. */
  onSave: (label: string | undefined) => void;
  onClose: () => void;
}

/** Renames a session: an empty name removes its label, another session's label is refused. */
export function SessionLabelDialog({ session, sessions, onSave, onClose }: SessionLabelDialogProps) {
  // The label is read at mount only, so the owner has to give the dialog a new React key when the
  // session changes.
  const [text, setText] = useState(session.label ?? '');
  const [error, setError] = useState<string | undefined>();

  const save = () => {
    const label = text.trim();
    if (label === '') {
      onSave(undefined);
      onClose();
      return;
    }
    // Leaving out the session itself lets an unchanged label be saved again. Other labels are
    // trimmed before comparing, so " Work " blocks "Work" but not "work"; a session without a
    // label gives undefined and never matches.
    const taken = sessions.some((other) => other.key !== session.key && other.label?.trim() === label);
    if (taken) {
      setError(TEXTS.duplicate);
      return;
    }
    onSave(label);
    onClose();
  };

  return (
    <Dialog visible onDismiss={onClose} style={styles.dialog} testID="session-label-dialog">
      <Dialog.Title>{TEXTS.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          accessibilityLabel={TEXTS.field}
          autoFocus
          dense
          mode="outlined"
          onChangeText={(value) => {
            setText(value);
            setError(undefined);
          }}
          onSubmitEditing={save}
          placeholder={session.key.replace(AGENT_PREFIX_PATTERN, '')}
          returnKeyType="done"
          error={error !== undefined}
          testID="session-label-input"
          value={text}
        />
        {error !== undefined ? (
          <HelperText type="error" visible testID="session-label-error">
            {error}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel={TEXTS.cancel} onPress={onClose} testID="session-label-cancel">
          {TEXTS.cancel}
        </Button>
        <Button accessibilityLabel={TEXTS.save} onPress={save} testID="session-label-save">
          {TEXTS.save}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.surface },
});
