/*
 * Holds the text being typed and turns one button into send or stop. The page reaches the field
 * through the controller, to which this component lends two callbacks while it is mounted. A send
 * goes through the payload transform, then the send callback, and its boolean result decides
 * between reporting success and giving the text back.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { ChatAttachment } from '@/models/chat_attachment';
import { AppColors } from '@/theme/app_colors';

import type { ComposeSlotController } from './compose_slot_controller';

const TEXTS = { hint: '输入消息…', send: '发送', stop: '停止' };

export interface ComposeSendPayload {
  text: string;
  attachments: ChatAttachment[];
}

export interface ChatComposeSlotProps {
  controller: ComposeSlotController;
  draftBar: ReactNode;
  /**
   * Runs once for each send, before the field is cleared; its result is both what is sent and what
   * onSendSucceeded receives.
   */
  transformSendPayload: (text: string, attachments: ChatAttachment[]) => ComposeSendPayload;
  onSendSucceeded: (payload: ComposeSendPayload) => void;
  /**
   * Resolving to false means not sent, and puts the typed text back in the field.
   */
  send: (text: string, attachments: ChatAttachment[]) => Promise<boolean>;
  busy: boolean;
  onStop: () => void;
}

/** The input bar under the conversation: a text field with send (or stop while a reply runs). */
export function ChatComposeSlot(props: ChatComposeSlotProps) {
  const { controller } = props;
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  // Until this effect has run, the controller has no callbacks and its calls do nothing.
  useEffect(() => {
    controller._attach(
      (draft) => {
        setText(draft);
        input.current?.focus();
      },
      () => input.current?.focus(),
    );
    return () => controller._detach();
  }, [controller]);

  // Text decides before busy does: with 'hi' in the field a press sends even while a reply runs,
  // and with only blanks it stops the reply or does nothing.
  const submit = async () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      if (props.busy) props.onStop();
      return;
    }
    const payload = props.transformSendPayload(trimmed, []);
    // Cleared before the wait, so the field is empty while the send is under way.
    setText('');
    const ok = await props.send(payload.text, payload.attachments);
    // Restores the trimmed input, not the transformed payload, so a retry does not apply the
    // transform twice.
    if (ok) props.onSendSucceeded(payload);
    else setText(trimmed);
  };

  // Mirrors the empty-text branch of submit, so the icon, colour and label match what a press will
  // do; keep the two conditions in step.
  const stop = props.busy && text.trim() === '';
  return (
    <View style={styles.wrap}>
      {props.draftBar}
      <View style={styles.bar}>
        <TextInput
          ref={input}
          style={styles.input}
          value={text}
          onChangeText={setText}
          placeholder={TEXTS.hint}
          placeholderTextColor={AppColors.textSecondary}
          multiline
          accessibilityLabel={TEXTS.hint}
          testID="compose-input"
        />
        <Pressable
          onPress={() => void submit()}
          style={[styles.send, { backgroundColor: stop ? AppColors.error : AppColors.primary }]}
          accessibilityRole="button"
          accessibilityLabel={stop ? TEXTS.stop : TEXTS.send}
          testID="compose-send"
        >
          <MaterialIcons name={stop ? 'stop' : 'arrow-upward'} size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { backgroundColor: '#FFFFFF', borderTopWidth: 1, borderTopColor: AppColors.divider },
  bar: { flexDirection: 'row', alignItems: 'flex-end', padding: 8, gap: 8 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: AppColors.pageBackground,
    fontSize: 15,
    color: AppColors.textHeading,
  },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
