import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { DomPointerFollow } from '@/utils/dom_pointer_follow';
import { swallowNextClick } from '@/utils/swallow_next_click';
import { VerticalRowDrag } from '@/utils/vertical_row_drag';
import type { AgentRowDragProps } from './agent_row_drag_props';

/**
 * A sidebar agent row lifted by a plain press-and-drag on its body, from the browser's pointer
 * events. Once lifted it owns the pointer: the drawer around it stops following.
 */
export function AgentRowDrag(props: AgentRowDragProps) {
  const { style, children } = props;
  const ref = useRef<View>(null);
  // The callbacks are new at every render; the listeners stay and read the latest.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    // react-native-web hands the page element as the view's ref.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    DomPointerFollow.prepare(node, 'none');
    const drag = new VerticalRowDrag();
    let pressed = false;
    return DomPointerFollow.attach(node, {
      down: (event) => {
        pressed = true;
        drag.down(event.clientX, event.clientY);
      },
      move: (event) => {
        const step = drag.move(event.clientX, event.clientY);
        if (step === 'start') {
          DomPointerFollow.claim(node, event.pointerId);
          latest.current.onStart();
        }
        if (step !== 'none') latest.current.onUpdate(drag.dy);
      },
      up: (event) => {
        pressed = false;
        if (drag.up(event.clientY)) {
          // The row let go is not also pressed: it would open that agent and shut the drawer.
          swallowNextClick();
          latest.current.onEnd(drag.dy);
        }
        latest.current.onFinalize();
      },
      cancel: () => {
        // A drag the browser cancelled drops the row where it was taken.
        drag.cancel();
        if (pressed) latest.current.onFinalize();
        pressed = false;
      },
    });
  }, []);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
