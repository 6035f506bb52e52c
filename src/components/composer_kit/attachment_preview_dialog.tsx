/*
 * Shows attachments as full-screen pages in a horizontal pager inside a modal, with a title bar
 * and a delete button on top. The dialog works on its own copy of the list: a delete is reported
 * through onDelete and also applied to that copy, so later changes to the attachments prop are not
 * picked up. The index state ties title, counter, delete and pager offset together, and page
 * positions are always index times window width. Removing the last item closes the dialog through
 * an effect.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Image,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatAttachment } from '@/models/chat_attachment';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';

import { ComposeIcon } from '@/components/ui/compose_icon';

/**
 * Both limits apply to the accumulated scale, not to one pinch, so repeated pinches cannot go
 * beyond them.
 */
const MIN_SCALE = 0.5;
const MAX_SCALE = 4;

export interface AttachmentPreviewDialogProps {
  /** A snapshot of the pending attachments when the dialog opened. */
  attachments: readonly ChatAttachment[];
  /**
   * May be out of range; it is clamped when the dialog opens.
   */
  initialIndex: number;
  onDelete: (id: string) => void;
  /**
   * Called by the close button, by the system's request to close the modal, and after the last
   * item is gone.
   */
  onClose: () => void;
}

/**
 * Straight-line distance between the first two fingers: points 30 px apart across and 40 px down
 * give 50. With fewer than two touches there is no distance, and the caller skips the move.
 */
function touchDistance(event: GestureResponderEvent): number | undefined {
  const touches = event.nativeEvent.touches;
  if (touches.length < 2) return undefined;
  return Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);
}

/** One image, zoomable with two fingers from 0.5× to 4×. */
function ZoomableImage({ uri, width, height }: { uri: string; width: number; height: number }) {
  const [scale, setScale] = useState(1);
  // Gesture bookkeeping that must not re-render: the pinch's start and the current scale.
  const [gesture] = useState<{ start?: { distance: number; scale: number }; scale: number }>(() => ({
    scale: 1,
  }));
  // Created once, so its callbacks keep the closures of the first render. They must read the scale
  // from the mutable gesture object, because the scale variable they could see would stay at 1.
  const [responder] = useState(() =>
    PanResponder.create({
      // Claiming only two-finger touches leaves one-finger swipes to the surrounding pager.
      onStartShouldSetPanResponder: (event) => event.nativeEvent.touches.length >= 2,
      onMoveShouldSetPanResponder: (event) => event.nativeEvent.touches.length >= 2,
      onPanResponderMove: (event) => {
        const distance = touchDistance(event);
        if (distance === undefined) return;
        // The first two-finger move only records the baseline, so the picture does not jump when a
        // pinch begins.
        if (!gesture.start) {
          gesture.start = { distance, scale: gesture.scale };
          return;
        }
        // From scale 1 at 100 px, spreading to 250 px gives 2.5, and 500 px would give 5 but is
        // held at 4. Each step is computed from the baseline rather than the previous move, so
        // rounding errors do not add up.
        const next = Math.min(
          MAX_SCALE,
          Math.max(MIN_SCALE, (gesture.start.scale * distance) / gesture.start.distance),
        );
        gesture.scale = next;
        setScale(next);
      },
      // Clears the baseline but keeps gesture.scale, so the next pinch continues from the size
      // reached.
      onPanResponderRelease: () => {
        gesture.start = undefined;
      },
      // Another responder can take the gesture over without a release, and the baseline has to go
      // in that case too.
      onPanResponderTerminate: () => {
        gesture.start = undefined;
      },
    }),
  );
  // The transform enlarges only the drawing; the layout box stays one window in size, which keeps
  // the pager's offsets valid, and the page style clips what sticks out.
  return (
    <View style={[styles.page, { width, height }]} {...responder.panHandlers}>
      <Image
        source={{ uri }}
        style={{ width, height, transform: [{ scale }] }}
        resizeMode="contain"
        accessibilityLabel="附件图片"
      />
    </View>
  );
}

/** The pending attachments full screen: swipe between them, zoom images, delete one. */
export function AttachmentPreviewDialog({
  attachments,
  initialIndex,
  onDelete,
  onClose,
}: AttachmentPreviewDialogProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [items, setItems] = useState(() => [...attachments]);
  // With three attachments, 7 becomes 2 and -1 becomes 0. The empty list is handled apart, since
  // its last index would be -1.
  const [index, setIndex] = useState(() =>
    attachments.length === 0 ? 0 : Math.max(0, Math.min(initialIndex, attachments.length - 1)),
  );
  const pager = useRef<ScrollView>(null);

  // Also covers a dialog opened with no attachments. The cleanup cancels the pending frame, so
  // onClose is not called after an unmount.
  useEffect(() => {
    if (items.length === 0) {
      const frame = requestAnimationFrame(onClose);
      return () => cancelAnimationFrame(frame);
    }
  }, [items.length, onClose]);

  // The pager starts at the first shown page and follows deletions.
  useEffect(() => {
    // A page's offset depends on the width: page 2 sits at 800 with 400 px pages but at 1600 with
    // 800 px pages, so a rotation needs a new scroll. Scrolling after a delete is done in
    // handleDelete.
    pager.current?.scrollTo({ x: index * width, animated: false });
    // Only on open and on size changes; swipes move the pager themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Runs at the end of both drag and momentum, so the offset may lie between pages and is
    // rounded: 590 at width 390 is about 1.5 and gives page 2. The lower bound of 1 avoids a
    // division by zero.
    const page = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    // Positions outside the list are ignored, so index keeps pointing at an existing item.
    if (page !== index && page >= 0 && page < items.length) setIndex(page);
  };

  const handleDelete = () => {
    if (items.length === 0) return;
    const current = items[index];
    // The owner is told by id, because its own list may be ordered or sized differently from this
    // copy.
    onDelete(current.id);
    const rest = items.filter((_, i) => i !== index);
    setItems(rest);
    if (rest.length > 0) {
      // The item after the deleted one moves into its place. Deleting the last of three gives
      // min(2, 1) = 1, the new last page.
      const next = Math.min(index, rest.length - 1);
      setIndex(next);
      // Waits one frame so the pager can render the shorter list before it is moved.
      requestAnimationFrame(() => pager.current?.scrollTo({ x: next * width, animated: false }));
    }
  };

  // Undefined once the list is empty; only the dark barrier is then drawn until the effect closes
  // the dialog.
  const current = items[index];
  return (
    <Modal
      accessibilityLabel="附件预览"
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={styles.barrier} testID="attachment-preview">
        {current ? (
          <>
            <ScrollView
              ref={pager}
              horizontal
              // A keyboard reaches the other pages (web build).
              focusable={Platform.OS === 'web'}
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              onMomentumScrollEnd={onScrollEnd}
              onScrollEndDrag={onScrollEnd}
              contentOffset={{ x: index * width, y: 0 }}
            >
              {items.map((item) =>
                item.isImage ? (
                  <ZoomableImage key={item.id} uri={item.dataUri} width={width} height={height} />
                ) : (
                  <View key={item.id} style={[styles.page, { width, height }]}>
                    <ComposeIcon name="insert_drive_file_outlined" size={72} color="#FFFFFF" />
                    <Text style={styles.fileName}>{item.fileName}</Text>
                    <Text style={styles.mimeType}>{item.mimeType}</Text>
                  </View>
                ),
              )}
            </ScrollView>
            <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel="关闭预览"
                hitSlop={8}
                style={styles.close}
              >
                <ComposeIcon name="close" size={24} color="#FFFFFF" />
              </Pressable>
              <Text style={styles.title} numberOfLines={1}>
                {current.fileName}
              </Text>
              {items.length >= 2 ? (
                <Text style={styles.counter} testID="attachment-preview-counter">
                  {`${index + 1} / ${items.length}`}
                </Text>
              ) : null}
            </View>
            <View style={[styles.bottom, { bottom: insets.bottom + 24 }]}>
              <Pressable
                onPress={handleDelete}
                style={styles.delete}
                accessibilityRole="button"
                accessibilityLabel="删除"
              >
                <ComposeIcon name="delete_outline" size={18} color="#FFFFFF" />
                <Text style={styles.deleteText}>删除</Text>
              </Pressable>
            </View>
          </>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The top bar and the bottom area are positioned absolutely, so they lie over the pager and take
 * no space from pages that are sized to the full window.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.87)' },
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  fileName: { marginTop: 16, fontSize: 16, color: '#FFFFFF', paddingHorizontal: 24, textAlign: 'center' },
  mimeType: { marginTop: 6, fontSize: 13, color: 'rgba(255, 255, 255, 0.7)' },
  topBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 8,
    // Keeps the name readable over a bright picture.
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  close: { padding: 6 },
  title: { flex: 1, marginLeft: 8, fontSize: 15, color: '#FFFFFF' },
  counter: { marginLeft: 8, fontSize: 14, color: '#FFFFFF' },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  delete: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: colorWithOpacity(AppColors.error, 0.85),
  },
  deleteText: { fontSize: 14, color: '#FFFFFF', fontWeight: '600' },
});
