/*
 * Shows one picture full screen and lets the user pinch, pan and double-tap it. The route carries
 * only an id, which the page exchanges once for the stored source; leaving the page drops that
 * entry and removes the source's cache folder if it has one. Gestures go to a PictureZoom, which
 * sets animated values directly, so moving the picture needs no React render. Only the spoken
 * label and the failure view are React state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { useAppServices } from '@/components/app_services_context';
import { AppIcon } from '@/components/ui/app_icon';
import { NATIVE_ANIMATION_DRIVER } from '@/components/ui/native_animation_driver';
import { clampImageScale, imageZoomTarget, type ImageZoom } from '@/utils/files/image_zoom_target';

import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { FilePreviewSources } from './file_preview_sources';

/**
 * Spread into the three timings of a double tap, so scale and position start together and follow
 * the same curve.
 */
const ZOOM = { duration: 250, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE_ANIMATION_DRIVER };

/** The picture's zoom: the animated values that move it, and plain copies of them for the handlers. */
class PictureZoom {
  private readonly scale = new Animated.Value(1);
  private readonly x = new Animated.Value(0);
  private readonly y = new Animated.Value(0);
  /**
   * Moves come before the scale, so they are in screen points and are not multiplied by it: x =
   * 300 at scale 2.5 shifts the picture by 300, not 750. The array is built once from the fields
   * above and must stay below them.
   */
  readonly transform = [{ translateX: this.x }, { translateY: this.y }, { scale: this.scale }];
  /** Where the picture is, step by step through a double tap's animation too. */
  private shown: ImageZoom = { scale: 1, x: 0, y: 0 };
  /** Where the gesture under way started from. */
  private saved: ImageZoom = { scale: 1, x: 0, y: 0 };
  /**
   * Viewer size from the last layout; 0 by 0 until the first one arrives.
   */
  private size = { width: 0, height: 0 };

  /** Starts following the values; the returned function stops that and any animation. */
  attach(): () => void {
    // Same order as the listener ids below, because the cleanup pairs the two lists by index.
    const values = [this.scale, this.x, this.y];
    const listeners = [
      this.scale.addListener(({ value }) => (this.shown = { ...this.shown, scale: value })),
      this.x.addListener(({ value }) => (this.shown = { ...this.shown, x: value })),
      this.y.addListener(({ value }) => (this.shown = { ...this.shown, y: value })),
    ];
    return () =>
      values.forEach((value, index) => {
        value.removeListener(listeners[index]);
        // Stops a double tap's animation that is still running when the page goes away.
        value.stopAnimation();
      });
  }

  measure(width: number, height: number): void {
    this.size = { width, height };
  }

  pinch(eventScale: number): void {
    // The event's scale is relative to the start of the pinch, so it multiplies the saved scale,
    // not the current one. From a saved 2, an event of 1.5 gives 3. Setting the value also stops a
    // running scale animation.
    this.scale.setValue(clampImageScale(this.saved.scale * eventScale));
  }

  endPinch(): void {
    // Takes the scale as shown, after clamping, so the next pinch answers at once instead of first
    // working off the excess. Only the scale is taken: a pan may be under way at the same time,
    // and changing its saved x and y would count its movement twice.
    this.saved = { ...this.saved, scale: this.shown.scale };
  }

  pan(translationX: number, translationY: number): void {
    // Translations count from the start of the pan, so each update adds to the same saved point:
    // from 30, an event of 10 gives 40.
    this.x.setValue(this.saved.x + translationX);
    this.y.setValue(this.saved.y + translationY);
  }

  endPan(): void {
    // Leaves the saved scale alone, since a pinch may still be using it as its base.
    this.saved = { ...this.saved, x: this.shown.x, y: this.shown.y };
  }

  /** A double tap: zooms in, or back out once zoomed; returns where it goes. */
  toggle(): ImageZoom {
    // Decided by the scale on screen, not the saved one, so a tap in mid-animation goes by what
    // the user sees.
    const target = imageZoomTarget(this.shown.scale, this.size.width, this.size.height);
    // Each on its own: a pinch or a pan meanwhile stops only the values it sets.
    Animated.timing(this.scale, { toValue: target.scale, ...ZOOM }).start();
    Animated.timing(this.x, { toValue: target.x, ...ZOOM }).start();
    Animated.timing(this.y, { toValue: target.y, ...ZOOM }).start();
    // Saved before the animation ends, so a pinch or pan that cuts in builds on the target: 0.8
    // during a zoom to 2.5 gives 2.
    this.saved = target;
    return target;
  }
}

/** A workspace picture on black: pinch within 0.5–5, pan, a double tap zooms to 2.5 and back. */
export function FileImagePreviewPage({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'FileImagePreview'>) {
  const insets = useSafeAreaInsets();
  const { fileTransfers } = useAppServices().platform;
  // Read once and kept in state, so later renders and the cleanup below use the same source.
  const [source] = useState(() => FilePreviewSources.get(route.params.id));
  // Undefined means no error so far. An empty message still brings up the failure view, only
  // without its second line of text.
  const [failure, setFailure] = useState<string | undefined>();
  const [zoomed, setZoomed] = useState(false);
  // The lazy initialiser keeps one PictureZoom for the page's whole life; a new one per render
  // would lose the zoom.
  const [zoom] = useState(() => new PictureZoom());

  // attach returns its own cleanup, which React runs on unmount.
  useEffect(() => zoom.attach(), [zoom]);
  useEffect(
    () => () => {
      // The folder is removed without waiting, as the page is already leaving.
      FilePreviewSources.drop(route.params.id);
      if (source?.folder) void fileTransfers.remove(source.folder);
    },
    [fileTransfers, route.params.id, source],
  );

  // The handlers run on the JavaScript thread: the zoom state is also the page's.
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onUpdate((event) => zoom.pinch(event.scale))
    .onEnd(() => zoom.endPinch())
    .withTestId('file-image-pinch');
  const pan = Gesture.Pan()
    .runOnJS(true)
    .averageTouches(true)
    .onUpdate((event) => zoom.pan(event.translationX, event.translationY))
    .onEnd(() => zoom.endPan())
    .withTestId('file-image-pan');
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd(() => setZoomed(zoom.toggle().scale > 1))
    .withTestId('file-image-double-tap');
  // Simultaneous lets a pinch and a pan work together, which is why each saves only its own values
  // when it ends.
  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  return (
    <View style={styles.page} testID="file-image-preview">
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        <AppBarBackAction color="#FFFFFF" accessibilityLabel="返回" onPress={() => navigation.goBack()} />
        <Appbar.Content title={source?.name ?? ''} titleStyle={styles.title} style={styles.titleBox} />
        <View style={styles.spacer} />
      </Appbar.Header>
      {failure !== undefined || !source?.location ? (
        <View style={styles.center} testID="file-image-failed">
          <AppIcon name="broken_image" size={48} color="#9E9E9E" />
          <Text style={styles.failedTitle}>图片加载失败</Text>
          {failure ? <Text style={styles.failedText}>{failure}</Text> : null}
        </View>
      ) : (
        <GestureDetector gesture={gesture}>
          <View
            style={styles.viewer}
            collapsable={false}
            onLayout={(event: LayoutChangeEvent) =>
              zoom.measure(event.nativeEvent.layout.width, event.nativeEvent.layout.height)
            }
            accessible
            accessibilityRole="image"
            accessibilityLabel={`${source.name}${zoomed ? '，已放大' : ''}`}
            accessibilityHint="双击放大或还原"
            testID="file-image-viewer"
          >
            <Animated.View style={[styles.fill, { transform: zoom.transform }]} testID="file-image-picture">
              <Image
                source={{ uri: fileTransfers.displayUri(source.location) }}
                contentFit="contain"
                style={styles.fill}
                // The viewer around it names the picture.
                accessibilityLabel=""
                onError={(event) => setFailure(event.error)}
              />
            </Animated.View>
          </View>
        </GestureDetector>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  appBar: { backgroundColor: '#000000', elevation: 0 },
  title: { color: '#FFFFFF', fontSize: 16 },
  titleBox: { alignItems: 'center' },
  spacer: { width: 48 },
  viewer: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  failedTitle: { color: '#FFFFFF', fontSize: 16 },
  failedText: { color: '#9E9E9E', fontSize: 12, textAlign: 'center' },
});
