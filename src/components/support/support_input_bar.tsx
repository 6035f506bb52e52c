import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

const TEXTS = { placeholder: '输入你的问题...', send: '发送', input: '输入消息' } as const;

interface Props {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  sending: boolean;
  bottomInset: number;
}

/** The support chat's input row: one to six lines and the send button. */
export function SupportInputBar({ text, onChangeText, onSend, sending, bottomInset }: Props) {
  const canSend = text.trim() !== '' && !sending;
  return (
    <View style={[styles.bar, { paddingBottom: 8 + bottomInset }]} testID="support-input-bar">
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder={TEXTS.placeholder}
        placeholderTextColor="#86909C"
        multiline
        numberOfLines={1}
        style={styles.input}
        accessibilityLabel={TEXTS.input}
        testID="support-input"
      />
      <Pressable
        onPress={onSend}
        disabled={!canSend}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.send}
        accessibilityState={{ disabled: !canSend, busy: sending }}
        testID="support-send"
        style={[styles.send, !canSend && styles.sendOff]}
      >
        {sending ? (
          <ActivityIndicator size={16} color="#FFFFFF" />
        ) : (
          <MaterialIcons name="arrow-upward" size={20} color="#FFFFFF" importantForAccessibility="no" />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: '#FFFFFF',
    borderTopColor: '#E5E6EB',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 6 * 22 + 16,
    fontSize: 15,
    lineHeight: 22,
    color: '#1D2129',
    backgroundColor: '#F2F3F5',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#6200EE',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  sendOff: { backgroundColor: '#C9B6F2' },
});
