import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { DomPointerFollow } from '@/utils/dom_pointer_follow';
import type { DrawerPointerEvent } from '@/utils/drawer_gesture';
import type { DrawerPointerAreaProps } from './drawer_pointer_area_props';

function pointerOf(event: PointerEvent): DrawerPointerEvent {
  return { x: event.clientX, y: event.clientY, timeMs: Date.now() };
}

/**
 * The home shell's drawer area in the browser: the pointer events of the page element
 * (touches and mouse drags), also those that start on its children. The browser keeps
 * vertical pans for the chat's scrolling, and cancels the pointer when it takes one.
 */
export function DrawerPointerArea({ handlers, style, children }: DrawerPointerAreaProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    // react-native-web hands the page element as the view's ref.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    DomPointerFollow.prepare(node, 'pan-y');
    return DomPointerFollow.attach(node, {
      down: (event) => handlers.down(pointerOf(event)),
      move: (event) => handlers.move(pointerOf(event)),
      up: (event) => handlers.up(pointerOf(event)),
      cancel: () => handlers.cancel(),
    });
  }, [handlers]);
  return (
    <View ref={ref} style={style} collapsable={false}>
      {children}
    </View>
  );
}
