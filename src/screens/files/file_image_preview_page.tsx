import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Appbar } from 'react-native-paper';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { useAppServices } from '@/components/app_services_context';
import { AppIcon } from '@/components/ui/app_icon';
import { clampImageScale, imageZoomTarget } from '@/utils/files/image_zoom_target';

import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { FilePreviewSources } from './file_preview_sources';

const ZOOM = { duration: 250, easing: Easing.out(Easing.cubic) };

/** A workspace picture on black: pinch within 0.5–5, pan, a double tap zooms to 2.5 and back. */
export function FileImagePreviewPage({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'FileImagePreview'>) {
  const insets = useSafeAreaInsets();
  const { fileTransfers } = useAppServices().platform;
  const [source] = useState(() => FilePreviewSources.get(route.params.id));
  const [failure, setFailure] = useState<string | undefined>();
  const [zoomed, setZoomed] = useState(false);
  const size = useSharedValue({ width: 0, height: 0 });
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  useEffect(
    () => () => {
      FilePreviewSources.drop(route.params.id);
      if (source?.folder) void fileTransfers.remove(source.folder);
    },
    [fileTransfers, route.params.id, source],
  );

  // The handlers run on the JavaScript thread: the zoom state is also the page's.
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onUpdate((event) => {
      scale.value = clampImageScale(savedScale.value * event.scale);
    })
    .onEnd(() => {
      savedScale.value = scale.value;
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .averageTouches(true)
    .onUpdate((event) => {
      x.value = savedX.value + event.translationX;
      y.value = savedY.value + event.translationY;
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd(() => {
      const target = imageZoomTarget(scale.value, size.value.width, size.value.height);
      scale.value = withTiming(target.scale, ZOOM);
      x.value = withTiming(target.x, ZOOM);
      y.value = withTiming(target.y, ZOOM);
      savedScale.value = target.scale;
      savedX.value = target.x;
      savedY.value = target.y;
      setZoomed(target.scale > 1);
    })
    .withTestId('file-image-double-tap');
  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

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
            onLayout={(event: LayoutChangeEvent) => {
              size.value = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
            }}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`${source.name}${zoomed ? '，已放大' : ''}`}
            accessibilityHint="双击放大或还原"
            testID="file-image-viewer"
          >
            <Animated.View style={[styles.fill, moved]}>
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
