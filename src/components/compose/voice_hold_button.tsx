/*
 * Draws the hold-to-talk button and blends its colours as recording starts and ends. The responder
 * hook supplies the touch handlers, and the voice input holds the recording state and re-renders
 * the button through its notifications. The look therefore follows `isRecording` and not the
 * finger: a press that starts no recording leaves the button idle.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { useVoiceHoldResponder } from '@/components/composer_kit/use_voice_hold_responder';
import { useListenable } from '@/core/use_listenable';

import type { ComposeVoiceInput } from './compose_voice_input';

const HIGHLIGHT = '#6200EE';
const IDLE_BACKGROUND = '#F7F8FA';
const PRESSED_BACKGROUND = '#E5E6EB';
const IDLE_BORDER = '#C9CDD4';
const IDLE_LABEL = '#4E5969';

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
  // The press is taken only while connected; the other handlers act only while recording.
  const responder = useVoiceHoldResponder(voice, connected);
  const recording = voice.isRecording;
  // One value from 0 to 1 drives the background, border and label colours, which keeps them in
  // step. The lazy state creates it once for the life of the button.
  const [look] = useState(() => new Animated.Value(recording ? 1 : 0));
  // The cleanup stops a running blend, so after a quick release the colours turn back from the
  // shade they had reached.
  useEffect(() => {
    const animation = Animated.timing(look, {
      toValue: recording ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [look, recording]);
  // Gives the blend of two colours at the current progress, idle at 0 and pressed at 1.
  const colors = (idle: string, pressed: string) =>
    look.interpolate({ inputRange: [0, 1], outputRange: [idle, pressed] });
  // The label text and the border width switch at once with `recording`, while the colours take
  // 150 ms to follow.
  return (
    <Animated.View
      style={[
        styles.button,
        {
          height: isTablet ? 44 : 40,
          backgroundColor: colors(IDLE_BACKGROUND, PRESSED_BACKGROUND),
          borderColor: colors(IDLE_BORDER, HIGHLIGHT),
          borderWidth: recording ? 1.5 : StyleSheet.hairlineWidth,
        },
      ]}
      {...responder}
      accessible
      accessibilityRole="button"
      accessibilityLabel={recording ? '松开 结束' : '按住 说话'}
      accessibilityState={{ disabled: !connected, selected: recording }}
      testID="compose-voice-button"
    >
      <Animated.Text
        style={[styles.label, { fontSize: isTablet ? 15 : 14, color: colors(IDLE_LABEL, HIGHLIGHT) }]}
      >
        {recording ? '松开 结束' : '按住 说话'}
      </Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '500' },
});
