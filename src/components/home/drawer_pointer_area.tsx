/*
 * Turns raw touches into the plain down, move, up and cancel calls of the drawer's handlers. The
 * manual gesture is not activated here, so it watches touches without claiming them from the
 * children. pointerOf shapes the first three kinds; a cancel carries no position.
 */
import { useMemo } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector, type GestureTouchEvent } from 'react-native-gesture-handler';

import type { DrawerPointerEvent } from '@/utils/drawer_gesture';
import type { DrawerPointerAreaProps } from './drawer_pointer_area_props';

function pointerOf(event: GestureTouchEvent): DrawerPointerEvent | undefined {
  // The finger that changed comes first, another finger on the area is the fallback; with neither,
  // the event is dropped.
  const touch = event.changedTouches[0] ?? event.allTouches[0];
  return touch ? { x: touch.absoluteX, y: touch.absoluteY, timeMs: Date.now() } : undefined;
}

/** The home shell's drawer area: every touch on it, also those its children handle, as pointer events. */
export function DrawerPointerArea({ handlers, style, children }: DrawerPointerAreaProps) {
  // Pass stable handlers: a new object builds a new gesture.
  const gesture = useMemo(
    () =>
      Gesture.Manual()
        .runOnJS(true)
        .onTouchesDown((event) => {
          const p = pointerOf(event);
          if (p) handlers.down(p);
        })
        .onTouchesMove((event) => {
          const p = pointerOf(event);
          if (p) handlers.move(p);
        })
        .onTouchesUp((event) => {
          const p = pointerOf(event);
          if (p) handlers.up(p);
        })
        .onTouchesCancelled(() => handlers.cancel()),
    [handlers],
  );
  return (
    <GestureDetector gesture={gesture} touchAction="pan-y">
      <View style={style} collapsable={false}>
        {children}
      </View>
    </GestureDetector>
  );
}
