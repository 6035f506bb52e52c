/*
 * Puts a keyboard/microphone toggle beside the support chat's input and swaps the input for a
 * hold-to-talk button in voice mode. The bar creates one voice input and one host for its whole
 * lifetime. Touches on the talk button drive the voice input, which reports a finished hold to the
 * host, and the host passes it to the callbacks of the latest render. Unmounting closes the host
 * and disposes the voice input.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/components/app_services_context';
import { RecordingOverlay } from '@/components/compose/recording_overlay';
import { useVoiceHoldResponder } from '@/components/composer_kit/use_voice_hold_responder';
import { FloatingLayer } from '@/components/ui/floating_layer';
import { useListenable } from '@/core/use_listenable';
import { SpeechService } from '@/services/speech/speech_service';

import { SupportVoiceInput, type SupportVoiceDeps, type SupportVoiceHost } from './support_voice_input';

const PURPLE = '#6200EE';
const TEXTS = {
  hold: '按住 说话',
  release: '松开 结束',
  holdHint: '按住录音，松开发送；上滑到取消或转文字',
  toVoice: '切换到语音输入',
  toKeyboard: '切换到键盘输入',
} as const;

/** The screen's latest callbacks, read by the voice input when a hold ends. */
class LatestVoiceHost implements SupportVoiceHost {
  /**
   * Goes from true to false once, in close(), and is never set back.
   */
  isOpen = true;
  /**
   * Starts false, so a hold is refused until the first update has copied the real value.
   */
  roomKnown = false;
  /**
   * Undefined until the first update, hence the optional calls below.
   */
  private props: Pick<SupportVoiceBarProps, 'sendTranscript' | 'transcriptToInput'> | undefined;

  update(props: SupportVoiceBarProps): void {
    this.roomKnown = props.roomKnown;
    this.props = props;
  }

  close(): void {
    this.isOpen = false;
  }

  sendTranscript(text: string): void {
    this.props?.sendTranscript(text);
  }

  transcriptToInput(text: string): void {
    this.props?.transcriptToInput(text);
  }
}

export interface SupportVoiceBarProps {
  voiceMode: boolean;
  onVoiceModeChange: (voiceMode: boolean) => void;
  /**
   * While false, both the toggle and the talk button ignore touches.
   */
  roomKnown: boolean;
  sendTranscript: (text: string) => void;
  transcriptToInput: (text: string) => void;
  bottomInset: number;
  /** The text input row, shown in text mode. */
  children: ReactNode;
  /** The speech client; the screen's own `SpeechService` unless a test hands one. */
  createSpeech?: () => SupportVoiceDeps['speech'];
}

/**
 * The support chat's voice toggle and, in voice mode, its hold-to-talk button in place of the
 * text input. The recording overlay goes on the root floating layer.
 */
export function SupportVoiceBar(props: SupportVoiceBarProps) {
  const { voiceMode, onVoiceModeChange, roomKnown, bottomInset, children } = props;
  const { platform } = useAppServices();
  // The lazy initializer keeps one host across renders; the voice input holds on to this very
  // object, so a new one would cut it off from the updates.
  const [host] = useState(() => new LatestVoiceHost());
  // Has no dependency list on purpose: it runs after every render, so a transcript that arrives
  // late reaches the current callbacks and not those of the render in which the hold began.
  useEffect(() => host.update(props));
  // Runs on the first render only, so a createSpeech passed later has no effect.
  const [voice] = useState(() => {
    const input: SupportVoiceInput = new SupportVoiceInput({
      speech:
        props.createSpeech?.() ??
        new SpeechService({ recorders: platform.pcmRecorders, webSockets: platform.webSockets }),
      host,
      // The overlay needs the voice input that is still being constructed. That works because this
      // function first runs on a press, when `input` has long been assigned.
      showOverlay: () => FloatingLayer.instance.insert(<RecordingOverlay voice={input} />).remove,
    });
    return input;
  });
  // Both dependencies come from useState and never change, so the cleanup runs at unmount and not
  // between renders.
  useEffect(
    () => () => {
      // Once the host is closed, a stopRecording still pending finds the chat not open and drops
      // its transcript.
      host.close();
      voice.dispose();
    },
    [host, voice],
  );

  // Both bottom paddings add the inset to 8, so an inset of 34 gives 42 and the toggle stays level
  // with the talk button.
  return (
    <View style={styles.row}>
      <View style={[styles.toggleBox, { paddingBottom: 8 + bottomInset }]}>
        <Pressable
          onPress={() => roomKnown && onVoiceModeChange(!voiceMode)}
          accessibilityRole="button"
          accessibilityLabel={voiceMode ? TEXTS.toKeyboard : TEXTS.toVoice}
          accessibilityState={{ disabled: !roomKnown }}
          style={styles.toggle}
          testID="support-voice-toggle"
        >
          <MaterialIcons
            name={voiceMode ? 'keyboard' : 'mic-none'}
            size={20}
            color="#4E5969"
            importantForAccessibility="no"
          />
        </Pressable>
      </View>
      <View style={styles.fill}>
        {voiceMode ? (
          <View style={[styles.voiceRow, { paddingBottom: 8 + bottomInset }]}>
            <SupportTalkButton voice={voice} enabled={roomKnown} />
          </View>
        ) : (
          children
        )}
      </View>
    </View>
  );
}

/**
 * A component of its own so that voice notifications, such as each partial transcript, redraw the
 * button and not the bar with its children.
 */
function SupportTalkButton({ voice, enabled }: { voice: SupportVoiceInput; enabled: boolean }) {
  useListenable(voice);
  const responder = useVoiceHoldResponder(voice, enabled);
  // Read anew on each notification; it switches the label, the colours and the selected state
  // together.
  const recording = voice.isRecording;
  return (
    <View
      style={[styles.talk, recording && styles.talkRecording]}
      {...responder}
      accessible
      accessibilityRole="button"
      accessibilityLabel={recording ? TEXTS.release : TEXTS.hold}
      accessibilityHint={TEXTS.holdHint}
      accessibilityState={{ disabled: !enabled, selected: recording }}
      testID="support-voice-button"
    >
      <Text style={[styles.talkLabel, recording && styles.talkLabelRecording]}>
        {recording ? TEXTS.release : TEXTS.hold}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Each part draws its own top line, so the text row beside the toggle keeps its own.
  row: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: '#FFFFFF' },
  toggleBox: {
    justifyContent: 'flex-end',
    paddingLeft: 12,
    paddingTop: 8,
    borderTopColor: '#E5E6EB',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  toggle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    borderWidth: 1,
    borderColor: '#C9CDD4',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 1,
  },
  fill: { flex: 1 },
  voiceRow: {
    paddingLeft: 8,
    paddingRight: 12,
    paddingTop: 8,
    borderTopColor: '#E5E6EB',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  talk: {
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#C9CDD4',
    backgroundColor: '#F7F8FA',
    alignItems: 'center',
    justifyContent: 'center',
  },
  talkRecording: { borderColor: PURPLE, borderWidth: 1.5, backgroundColor: '#E5E6EB' },
  talkLabel: { fontSize: 14, fontWeight: '500', color: '#4E5969' },
  talkLabelRecording: { color: PURPLE },
});
