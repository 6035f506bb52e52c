/*
 * Shows a list of images as full-screen pages and turns touches into zoom, pan or a drag that may
 * close the viewer. The screen owns the scales, the drag and the current index; pages receive them
 * as props and report back through callbacks, while each page keeps its own pan and load state.
 * Limits and outcomes come from ImImageViewerModel, so the handlers here mostly carry values
 * between events and renders. Closing goes through navigation, where a beforeRemove listener holds
 * the action back until the fade has run, then dispatches it again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Image,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ImImageViewerModel, type ImViewerOffset } from '@/components/im/im_image_viewer_model';
import { NATIVE_ANIMATION_DRIVER } from '@/components/ui/native_animation_driver';

import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';

/**
 * Shared by the animation and by the timer that dispatches the delayed action, so the viewer
 * leaves as the fade ends. Changing one without the other would cut the fade short or leave an
 * invisible screen in place.
 */
const FADE_MS = 200;
const FADE = { duration: FADE_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: NATIVE_ANIMATION_DRIVER };

/**
 * The scale and drag live in the parent because they also affect the list and the backdrop. A page
 * that is not current gets a zero drag and a fade of 1, so dragging one picture leaves its
 * neighbours still.
 */
interface PageProps {
  url: string;
  index: number;
  count: number;
  width: number;
  height: number;
  scale: number;
  zoomed: boolean;
  drag: ImViewerOffset;
  fade: number;
  onScale: (index: number, scale: number) => void;
  onDrag: (dx: number, dy: number) => void;
  onGestureEnd: () => void;
  onClose: () => void;
}

/** What a page's handlers keep between events: where the pinch and the pan started, the pan's last step. */
class PageGestures {
  private pinchStart = 1;
  private panStart: ImViewerOffset = ImImageViewerModel.ZERO;
  private last: ImViewerOffset = ImImageViewerModel.ZERO;

  /** What the handlers read of the page's state, current even for a handler made earlier. */
  constructor(private now: { scale: number; zoomed: boolean; pan: ImViewerOffset }) {}

  /**
   * Replaces the snapshot while keeping the same object, so a pinch or pan in progress keeps its
   * starting values across renders.
   */
  follow(now: { scale: number; zoomed: boolean; pan: ImViewerOffset }): void {
    this.now = now;
  }

  get zoomed(): boolean {
    return this.now.zoomed;
  }

  startPinch(): void {
    this.pinchStart = this.now.scale;
  }

  /**
   * Multiplies by the scale at the pinch's start, not the latest one, because the event's scale is
   * already cumulative. Starting at 2, events of 1.1 and 1.2 give 2.2 and 2.4; using the latest
   * value would compound them to 2.64.
   */
  pinchedScale(eventScale: number): number {
    return ImImageViewerModel.clampScale(this.pinchStart * eventScale);
  }

  /**
   * Must run before panned or step. Without clearing the last translation, the first step of a new
   * pan would subtract the end of the previous one and make the picture jump.
   */
  startPan(): void {
    this.panStart = this.now.pan;
    this.last = ImImageViewerModel.ZERO;
  }

  /** The picture's offset for the pan's translation, from where the pan started. */
  panned(translationX: number, translationY: number): ImViewerOffset {
    return { x: this.panStart.x + translationX, y: this.panStart.y + translationY };
  }

  /** How far the pan moved since its previous event. */
  step(translationX: number, translationY: number): ImViewerOffset {
    const step = { x: translationX - this.last.x, y: translationY - this.last.y };
    this.last = { x: translationX, y: translationY };
    return step;
  }
}

/** One picture: pinch 1–5×, pan while zoomed, one finger drags the whole page while not. */
function ViewerPage(props: PageProps) {
  const { url, index, count, width, height, scale, zoomed, drag, fade, onScale, onDrag, onGestureEnd, onClose } = props;
  // The image stays mounted while loading, as its own events end that state. The list key contains
  // the URL, so a different URL at an index gets a new page that starts at loading.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [pan, setPan] = useState<ImViewerOffset>(ImImageViewerModel.ZERO);
  // Created once per page and kept for its lifetime; a new object on each render would lose the
  // starting values in the middle of a gesture.
  const [gestures] = useState(() => new PageGestures({ scale, zoomed, pan: ImImageViewerModel.ZERO }));

  // Back at 1× (a pinch out, or another page shown): the picture is centred again.
  const shownPan = scale > 1 ? pan : ImImageViewerModel.ZERO;
  // Has no dependency list on purpose: it runs after each render, so the next event reads the
  // scale, zoom and pan last shown.
  useEffect(() => {
    gestures.follow({ scale, zoomed, pan: shownPan });
  });

  // The handlers set React state, hence runOnJS.
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => gestures.startPinch())
    .onUpdate((event) => onScale(index, gestures.pinchedScale(event.scale)))
    .withTestId(`im-viewer-pinch-${index}`);
  // The gesture is rebuilt on each render, and the lines after the chain adjust it for the current
  // zoom. Unzoomed, it starts beyond 10 px vertically and fails beyond 20 px sideways, which
  // leaves a horizontal swipe to the list.
  const drags = Gesture.Pan()
    .runOnJS(true)
    .onStart(() => gestures.startPan())
    .onUpdate((event) => {
      // Taken before the branch so the last translation stays current even when the step goes
      // unused. If two fingers reach 50 and one finger then reports 55, the drag moves 5, not 55.
      const step = gestures.step(event.translationX, event.translationY);
      if (gestures.zoomed) setPan(gestures.panned(event.translationX, event.translationY));
      else if (event.numberOfPointers === 1) onDrag(step.x, step.y);
    })
    .onEnd(() => onGestureEnd())
    .withTestId(`im-viewer-pan-${index}`);
  // Not zoomed, a sideways swipe belongs to the pages; only a vertical one starts the drag.
  if (zoomed) drags.minDistance(4);
  else drags.activeOffsetY([-10, 10]).failOffsetX([-20, 20]);
  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((_event, success) => {
      if (success) onClose();
    })
    .withTestId(`im-viewer-tap-${index}`);
  // Pinch and pan may run together, so a picture can be moved while it is being zoomed. Either one
  // starting cancels the tap, which keeps a drag or pinch from also closing the viewer.
  const gesture = Gesture.Race(Gesture.Simultaneous(pinch, drags), tap);

  // Translation comes before scale in the transform, so it is not magnified: at 5× a pan of 120
  // moves the picture 120, not 600. The outer view is not collapsable because the detector needs a
  // real native view to attach to.
  return (
    <GestureDetector gesture={gesture}>
      <View
        style={[styles.page, { width, height }]}
        collapsable={false}
        accessible
        focusable
        accessibilityRole="button"
        accessibilityLabel={count > 1 ? `图片 ${index + 1} / ${count}` : '图片'}
        accessibilityHint="点按关闭"
        onAccessibilityTap={onClose}
        testID={`im-viewer-page-${index}`}
      >
        <View
          style={[
            styles.fill,
            {
              transform: [
                { translateX: drag.x + shownPan.x },
                { translateY: drag.y + shownPan.y },
                { scale: fade * scale },
              ],
            },
          ]}
          testID={`im-viewer-image-${index}`}
        >
          {state === 'failed' ? (
            <View style={styles.center} testID={`im-viewer-broken-${index}`}>
              <MaterialIcons name="broken-image" size={64} color="#9AA0A6" importantForAccessibility="no" />
            </View>
          ) : (
            <Image
              source={{ uri: url }}
              style={styles.fill}
              resizeMode="contain"
              onLoad={() => setState('shown')}
              onError={() => setState('failed')}
              accessibilityIgnoresInvertColors
            />
          )}
          {state === 'loading' ? <ActivityIndicator color="#FFFFFF" style={styles.spinner} /> : null}
        </View>
      </View>
    </GestureDetector>
  );
}

/** A chat's images full screen over the chat: paging, zoom, drag down or up to close. */
export function ImImageViewerScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'ImImageViewer'>) {
  const { urls } = route.params;
  // Clamps to the list: with three URLs, -1 becomes 0 and 7 becomes 2. An empty list gives 0, not
  // -1.
  const initialIndex = Math.min(Math.max(route.params.initialIndex, 0), Math.max(urls.length - 1, 0));
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  // Holds scales by page index; a page without an entry is drawn at 1×.
  const [scales, setScales] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [drag, setDrag] = useState<ImViewerOffset>(ImImageViewerModel.ZERO);
  // Holds the newest drag synchronously. Several gesture events can arrive before a render, and
  // the stable callbacks below would otherwise add to an outdated value.
  const dragRef = useRef(drag);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, ...FADE }).start();
    return () => opacity.stopAnimation();
  }, [opacity]);

  // Every way out (a tap, the drag, Android's back) fades the viewer out first.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      // A set timer means the fade has begun, so this event passes unprevented. The timer is not
      // cleared after firing, which lets the dispatched action through; otherwise it would be held
      // back again and the viewer would never leave.
      if (timer !== undefined) return;
      event.preventDefault();
      Animated.timing(opacity, { toValue: 0, ...FADE }).start();
      timer = setTimeout(() => navigation.dispatch(event.data.action), FADE_MS);
    });
    // If the screen unmounts before the timer fires, the pending action is dropped instead of
    // being dispatched later.
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [navigation, opacity]);

  const close = useCallback(() => navigation.goBack(), [navigation]);
  const onScale = useCallback((index: number, scale: number) => {
    // Copies the map, since React skips an update that returns the same object.
    setScales((previous) => new Map(previous).set(index, scale));
  }, []);
  const onDrag = useCallback((dx: number, dy: number) => {
    dragRef.current = { x: dragRef.current.x + dx, y: dragRef.current.y + dy };
    setDrag(dragRef.current);
  }, []);
  const onGestureEnd = useCallback(() => {
    // Also reached after a zoomed pan, which leaves the drag untouched. On "close" the drag is
    // kept, so the picture fades out from where it was released; on "reset" the ref and the state
    // go back to zero together.
    const outcome = ImImageViewerModel.endOfDrag(dragRef.current);
    if (outcome === 'close') close();
    else if (outcome === 'reset') {
      dragRef.current = ImImageViewerModel.ZERO;
      setDrag(ImImageViewerModel.ZERO);
    }
  }, [close]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The offset is divided by the width below, so a width of zero would give no usable index.
    if (width <= 0) return;
    // Rounding switches pages at the halfway point: with a width of 750, offset 1100 is still page
    // 1 and 1125 is page 2.
    const index = Math.min(Math.max(Math.round(event.nativeEvent.contentOffset.x / width), 0), urls.length - 1);
    // Scroll events repeat many times within a page; the resets below should run once per change.
    if (index === currentIndex) return;
    // Receives the index being left, because the state still holds the old page at this point.
    setScales((previous) => ImImageViewerModel.afterPageChange(previous, currentIndex));
    setCurrentIndex(index);
    dragRef.current = ImImageViewerModel.ZERO;
    setDrag(ImImageViewerModel.ZERO);
  };

  // One value drives two effects: the backdrop's opacity and the shrinking of the current picture.
  // At 0.8 the black is 80% opaque and an unzoomed picture is drawn at 0.8×.
  const fade = ImImageViewerModel.fade(drag, height);
  const zoomed = ImImageViewerModel.isZoomed(scales, currentIndex);
  const label = ImImageViewerModel.pageLabel(currentIndex, urls.length);

  // The list's rows read scales, drag and index from outside its data, so extraData is what makes
  // them redraw. The fixed layout lets the list open directly at the initial page without
  // measuring the ones before it. Index and URL together keep keys unique when an image appears
  // twice.
  return (
    <Animated.View style={[styles.screen, { opacity }]} testID="im-image-viewer">
      <View style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0, 0, 0, ${fade})` }]} testID="im-viewer-backdrop" />
      <FlatList
        data={urls}
        keyExtractor={(url, index) => `${index}:${url}`}
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        scrollEnabled={!zoomed}
        initialScrollIndex={initialIndex}
        getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
        onScroll={onScroll}
        scrollEventThrottle={16}
        testID="im-viewer-pages"
        renderItem={({ item, index }) => (
          <ViewerPage
            url={item}
            index={index}
            count={urls.length}
            width={width}
            height={height}
            scale={scales.get(index) ?? 1}
            zoomed={ImImageViewerModel.isZoomed(scales, index)}
            drag={index === currentIndex ? drag : ImImageViewerModel.ZERO}
            fade={index === currentIndex ? fade : 1}
            onScale={onScale}
            onDrag={onDrag}
            onGestureEnd={onGestureEnd}
            onClose={close}
          />
        )}
        extraData={{ scales, drag, currentIndex }}
      />
      {label ? (
        <View pointerEvents="none" style={[styles.labelPlate, { bottom: insets.bottom + 16 }]}>
          <Text style={styles.label} testID="im-viewer-label">
            {label}
          </Text>
        </View>
      ) : null}
    </Animated.View>
  );
}

/**
 * The screen itself is transparent, so the darkness comes from the backdrop alone and can lighten
 * during a drag.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'transparent' },
  page: { overflow: 'hidden' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { position: 'absolute', alignSelf: 'center', top: '50%' },
  labelPlate: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  label: { color: '#FFFFFF', fontSize: 14 },
});
