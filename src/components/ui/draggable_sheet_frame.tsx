import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, PanResponder, StyleSheet, View, useWindowDimensions } from 'react-native';

import { BottomSheetFrame } from './modal_frames';

interface DraggableSheetFrameProps {
  children: ReactNode;
  /** Heights as parts of the window: where it opens, how low and how high it may be dragged. */
  initial: number;
  min: number;
  max: number;
  /** The barrier, or a drag well below the lowest height. */
  onClose: () => void;
  testID: string;
}

/** How far below its lowest height a drag must go to close the sheet. */
const CLOSE_DRAG = 64;

/**
 * The app's bottom sheet with a drag handle: dragged between its lowest and highest heights,
 * closed by a drag below the lowest; it rides above the keyboard and never under it.
 */
export function DraggableSheetFrame({
  children,
  initial,
  min,
  max,
  onClose,
  testID,
}: DraggableSheetFrameProps) {
  const { height: windowHeight } = useWindowDimensions();
  const [fraction, setFraction] = useState(initial);
  const [keyboard, setKeyboard] = useState(0);
  // Drag bookkeeping that must not re-render: where the drag began and what it may reach.
  const [drag] = useState(() => ({ start: initial, current: initial, windowHeight, min, max, onClose }));
  useEffect(() => {
    Object.assign(drag, { windowHeight, min, max, onClose });
  }, [drag, windowHeight, min, max, onClose]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboard(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const [pan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
      onPanResponderGrant: () => {
        drag.start = drag.current;
      },
      onPanResponderMove: (_event, gesture) => {
        const wanted = drag.start - gesture.dy / drag.windowHeight;
        drag.current = Math.min(drag.max, Math.max(drag.min, wanted));
        setFraction(drag.current);
      },
      onPanResponderRelease: (_event, gesture) => {
        const wanted = drag.start - gesture.dy / drag.windowHeight;
        if ((drag.min - wanted) * drag.windowHeight > CLOSE_DRAG) drag.onClose();
      },
    }),
  );

  const room = Math.max(0, windowHeight - keyboard);
  const height = Math.min(fraction * windowHeight, room * max);
  return (
    <BottomSheetFrame
      onBarrier={onClose}
      testID={testID}
      style={[styles.sheet, { height, bottom: keyboard }]}
    >
      <View {...pan.panHandlers} style={styles.handleArea} testID={`${testID}-handle`}>
        <View style={styles.handle} />
      </View>
      <View style={styles.body}>{children}</View>
    </BottomSheetFrame>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 0, paddingBottom: 0, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: '#C9CDD4' },
  body: { flex: 1 },
});
