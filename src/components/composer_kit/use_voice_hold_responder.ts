import { useEffect } from 'react';
import { useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { VoiceGeometry } from './voice_drag_action';

/** What a hold-to-talk button hands the finger's press, moves and release to. */
export interface VoiceHoldTarget {
  setGeometry(geometry: VoiceGeometry): void;
  pointerDown(): Promise<void>;
  pointerMove(x: number, y: number): void;
  pointerUp(): Promise<void>;
  pointerCancel(): void;
}

/**
 * Keeps the voice input told of the screen size and inset, and answers the raw finger
 * handlers of a hold-to-talk button. The button keeps the finger for the whole hold, also
 * outside it (TalkBack's double-tap-and-hold passes its held touch through to them); the press
 * is taken only while `enabled`.
 */
export function useVoiceHoldResponder(voice: VoiceHoldTarget, enabled: boolean) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    voice.setGeometry({ width, height, bottomInset: insets.bottom });
  }, [voice, width, height, insets.bottom]);
  return {
    onStartShouldSetResponder: () => enabled,
    onMoveShouldSetResponder: () => false,
    onResponderTerminationRequest: () => false,
    onResponderGrant: () => void voice.pointerDown(),
    onResponderMove: (event: GestureResponderEvent) =>
      voice.pointerMove(event.nativeEvent.pageX, event.nativeEvent.pageY),
    onResponderRelease: () => void voice.pointerUp(),
    onResponderTerminate: () => voice.pointerCancel(),
  };
}
