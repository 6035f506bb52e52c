/*
 * Wraps the row in a pan gesture that passes vertical movement to the caller's callbacks.
 */
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { AgentRowDragProps } from './agent_row_drag_props';

/** A sidebar agent row lifted by a plain press-and-drag on its body. */
export function AgentRowDrag({
  onStart,
  onUpdate,
  onEnd,
  onFinalize,
  gestureTestId,
  style,
  children,
}: AgentRowDragProps) {
  // Moving 10 px down lifts the row; 24 px sideways first fails the gesture. runOnJS lets the
  // callbacks be ordinary functions.
  const pan = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY([-8, 8])
    .failOffsetX([-24, 24])
    .onStart(onStart)
    .onUpdate((event) => onUpdate(event.translationY))
    .onEnd((event) => onEnd(event.translationY))
    .onFinalize(onFinalize)
    .withTestId(gestureTestId);
  return (
    <GestureDetector gesture={pan}>
      <View style={style}>{children}</View>
    </GestureDetector>
  );
}
