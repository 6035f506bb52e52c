/*
 * Turns one held touch into calls on the voice input: pointerDown at the grant, pointerMove for
 * each move, then pointerUp on release or pointerCancel when the touch is taken away. The
 * component holds no recording flag of its own; label, colours and accessibility state follow
 * voice.isRecording as read at render.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '@/core/use_listenable';

import type { ComposeVoiceInput } from './compose_voice_input';

const HIGHLIGHT = '#6200EE';

/**
 * The wide hold-to-talk button of voice mode. It keeps the finger for the whole press, also
 * outside the button, and hands every position on to the voice input.
 */
export function VoiceHoldButton({
  voice,
  connected,
  isTablet,
}: {
  voice: ComposeVoiceInput;
  connected: boolean;
  isTablet: boolean;
}) {
  useListenable(voice);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Runs again after a rotation or any other change of size or inset, so the voice input judges
  // positions against the current window.
  useEffect(() => {
    voice.setGeometry({ width, height, bottomInset: insets.bottom });
  }, [voice, width, height, insets.bottom]);
  const recording = voice.isRecording;
  // Page coordinates are measured from the root element, not the button, so they stay meaningful
  // once the finger has slid off it.
  const move = (event: GestureResponderEvent) =>
    voice.pointerMove(event.nativeEvent.pageX, event.nativeEvent.pageY);
  // Refusing the termination request keeps a scrolling parent from claiming the touch mid-press;
  // the system can still end it, which arrives as pointerCancel.
  return (
    <View
      style={[styles.button, { height: isTablet ? 44 : 40 }, recording ? styles.pressed : styles.idle]}
      // The press handler only while connected; the others act only while recording.
      onStartShouldSetResponder={() => connected}
      onMoveShouldSetResponder={() => false}
      onResponderTerminationRequest={() => false}
      onResponderGrant={() => void voice.pointerDown()}
      onResponderMove={move}
      onResponderRelease={() => void voice.pointerUp()}
      onResponderTerminate={() => voice.pointerCancel()}
      accessible
      accessibilityRole="button"
      accessibilityLabel="按住说话"
      accessibilityState={{ disabled: !connected, selected: recording }}
      testID="compose-voice-button"
    >
      <Text style={[styles.label, { fontSize: isTablet ? 15 : 14 }, recording && styles.labelPressed]}>
        {recording ? '松开 结束' : '按住 说话'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  idle: { backgroundColor: '#F7F8FA', borderWidth: StyleSheet.hairlineWidth, borderColor: '#C9CDD4' },
  pressed: { backgroundColor: '#E5E6EB', borderWidth: 1.5, borderColor: HIGHLIGHT },
  label: { fontWeight: '500', color: '#4E5969' },
  labelPressed: { color: HIGHLIGHT },
});
