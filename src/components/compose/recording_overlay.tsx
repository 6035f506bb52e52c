/*
 * Draws a dark veil with the live transcript, two drag targets and a hint for a hold-to-talk
 * recording. It only displays: the drag action and the transcript come from the voice source,
 * whose notifications re-render the overlay. The action picks the hint and decides which target is
 * lit; with `send` neither is. Nothing here asks whether a recording runs, so the parent has to
 * mount and unmount the overlay. Each target animates its own circle.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '@/core/use_listenable';

import type { ChangeNotifier } from '@/core/change_notifier';
import type { DragAction } from '@/components/composer_kit/voice_drag_action';
import { VoiceWaveAnimation } from '@/components/composer_kit/voice_wave_animation';
import { AppColors } from '@/theme/app_colors';

/**
 * The full colours fill the circle and its glow while a target is active; the texts take the
 * lighter tints from `HINTS`.
 */
const CANCEL_RED = AppColors.error;
const TO_TEXT_PURPLE = '#6200EE';

const TEXTS = {
  listening: '正在聆听...',
  slideHere: '滑到这里',
  cancel: '取消',
  toText: '转文字',
};

// Light tints of the targets' colours: on the dark veil the full colours would not read.
const HINTS: Record<DragAction, { text: string; color: string }> = {
  send: { text: '松开 发送', color: 'rgba(255,255,255,0.75)' },
  cancel: { text: '松开 取消', color: '#FFB3B3' },
  toText: { text: '松开 转文字', color: '#F2E2FF' },
};

/** What the overlay shows of a hold-to-talk input (the compose bar's, the support chat's). */
export interface RecordingOverlaySource extends ChangeNotifier {
  /**
   * Both fields are read during render, so the source has to notify its listeners after changing
   * either; otherwise the old hint or transcript stays on screen.
   */
  readonly dragAction: DragAction;
  /**
   * While this is empty, the listening text takes the place of the transcript box.
   */
  readonly partialTranscript: string;
}

/** Full-screen while a hold-to-talk recording runs; every touch passes through to the button. */
export function RecordingOverlay({ voice }: { voice: RecordingOverlaySource }) {
  // The `voice` object stays the same while its fields change, so without this subscription React
  // would see no reason to render again.
  useListenable(voice);
  // The layout hangs on the window height and the bottom inset. With a height of 800 the centre
  // block starts at 240; with an inset of 34 the hint sits 114 and the targets 164 above the
  // bottom edge.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const action = voice.dragAction;
  const transcript = voice.partialTranscript;
  // `HINTS` is a `Record` over `DragAction`, so an action without a hint fails to compile and this
  // lookup needs no fallback.
  const hint = HINTS[action];
  return (
    <View style={styles.veil} pointerEvents="none" testID="recording-overlay">
      <View style={[styles.centre, { top: height * 0.3 }]}>
        <VoiceWaveAnimation />
        <View style={styles.gap} />
        {transcript ? (
          <View style={styles.transcriptBox}>
            <Text
              style={styles.transcript}
              numberOfLines={4}
              ellipsizeMode="tail"
              testID="recording-transcript"
            >
              {transcript}
            </Text>
          </View>
        ) : (
          <Text style={styles.listening}>{TEXTS.listening}</Text>
        )}
      </View>
      <View style={[styles.targets, { bottom: insets.bottom + 130 }]}>
        <DragTarget
          label={TEXTS.cancel}
          icon="close"
          color={CANCEL_RED}
          labelColor={HINTS.cancel.color}
          active={action === 'cancel'}
        />
        <DragTarget
          label={TEXTS.toText}
          icon="text-fields"
          color={TO_TEXT_PURPLE}
          labelColor={HINTS.toText.color}
          active={action === 'toText'}
        />
      </View>
      <Text style={[styles.hint, { bottom: insets.bottom + 80, color: hint.color }]} testID="recording-hint">
        {hint.text}
      </Text>
    </View>
  );
}

/**
 * The circle sits in a slot of 68 by 68, its largest size, so its growth moves neither the caption
 * nor the label. For the same reason the caption of an active target is hidden by opacity 0 and
 * not removed.
 */
function DragTarget({
  label,
  icon,
  color,
  labelColor,
  active,
}: {
  label: string;
  icon: 'close' | 'text-fields';
  /** The circle's fill while the finger is over it. */
  color: string;
  /** The label's colour then. */
  labelColor: string;
  active: boolean;
}) {
  // The lazy initial state creates the animated value once and keeps it across renders. It starts
  // at the current state, so a target that mounts active has its full size at once.
  const [grow] = useState(() => new Animated.Value(active ? 1 : 0));
  // When `active` changes, the cleanup stops the running animation before the next one starts from
  // the value reached. A finger that leaves at 0.5 lets the circle shrink from 61 instead of
  // jumping to 68 first.
  useEffect(() => {
    // Width and height are layout properties, which the native driver cannot animate, so this runs
    // on the JavaScript side.
    const animation = Animated.timing(grow, {
      toValue: active ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, grow]);
  // Maps the progress linearly to the diameter: 0 gives 54, 0.5 gives 61 and 1 gives 68.
  const size = grow.interpolate({ inputRange: [0, 1], outputRange: [54, 68] });
  return (
    <View style={styles.target} testID={`recording-target-${active ? 'active' : 'idle'}`}>
      <Text style={[styles.caption, { opacity: active ? 0 : 1 }]}>{TEXTS.slideHere}</Text>
      <View style={styles.circleSlot}>
        <Animated.View
          style={[
            styles.circle,
            { width: size, height: size },
            active
              ? {
                  backgroundColor: color,
                  shadowColor: color,
                  shadowOpacity: 0.8,
                  shadowRadius: 16,
                  elevation: 12,
                }
              : styles.circleIdle,
          ]}
        >
          <MaterialIcons
            name={icon}
            size={active ? 28 : 22}
            color={active ? '#FFFFFF' : 'rgba(255,255,255,0.6)'}
          />
        </Animated.View>
      </View>
      <Text style={[styles.label, active && { color: labelColor, fontWeight: '600' }]}>{label}</Text>
    </View>
  );
}

/**
 * The circle's radius of 34 is half of its full 68; at 54 it exceeds half the size, which still
 * draws a circle.
 */
const styles = StyleSheet.create({
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.7)' },
  centre: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  gap: { height: 24 },
  transcriptBox: {
    alignSelf: 'stretch',
    marginHorizontal: 36,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  transcript: { color: '#FFFFFF', fontSize: 16, lineHeight: 24, textAlign: 'center' },
  listening: { color: 'rgba(255,255,255,0.75)', fontSize: 16 },
  targets: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'space-evenly' },
  target: { alignItems: 'center', width: 96 },
  caption: { color: 'rgba(255,255,255,0.75)', fontSize: 11, marginBottom: 8 },
  circleSlot: { width: 68, height: 68, alignItems: 'center', justifyContent: 'center' },
  circle: { borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  circleIdle: { backgroundColor: 'rgba(255,255,255,0.18)' },
  label: { color: 'rgba(255,255,255,0.8)', fontSize: 13, marginTop: 8 },
  hint: { position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 14, fontWeight: '500' },
});
