import { useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { AppIcon } from '@/components/ui/app_icon';
import { useListenable } from '@/core/use_listenable';
import { AppStyles } from '@/theme/app_styles';
import { AppSnackBarLayout } from '@/utils/snack_bar/app_snack_bar_layout';
import { AppSnackBarPlacement } from '@/utils/snack_bar/app_snack_bar_placement';
import { AppSnackBarQueue, type AppSnackBarEntry } from '@/utils/snack_bar/app_snack_bar_queue';
import { resolveAppSnackBarWidth, type NormalizedAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

const ACTION_COLOR = '#D0BCFF';
const FADE_MS = 200;
/** A downward drag this far closes the bar. */
const DISMISS_DRAG = 24;
/** A sideways drag this far closes the bar. */
const DISMISS_SWIPE = 48;
const CLOSE_LABEL = '关闭';
const CLOSE_COLOR = 'rgba(255,255,255,0.7)';
/** The height of a one-line bar, until the bar has been laid out. */
const ONE_LINE_HEIGHT = 48;

export interface AppSnackBarHostProps {
  /**
   * A layer of its own (a sheet) passes the queue's marker taken when it opened: it shows only
   * bars asked for since, so a bar from the page below never covers it.
   */
  since?: number;
}

/**
 * Draws the app's snack bars over every screen. Mount it once, at the root, inside the
 * Paper provider; `showAppSnackBar` feeds it from anywhere.
 */
export function AppSnackBarHost({ since }: AppSnackBarHostProps = {}) {
  const queue = useListenable(AppSnackBarQueue.instance);
  const placement = useListenable(AppSnackBarPlacement.instance);
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const [barHeight, setBarHeight] = useState(ONE_LINE_HEIGHT);
  const entry = since === undefined ? queue.current : queue.currentSince(since);

  useEffect(() => {
    if (!entry || entry.bar.persistent) return;
    const timer = setTimeout(() => queue.close(entry.id, 'timeout'), entry.bar.duration);
    return () => clearTimeout(timer);
  }, [entry, queue]);

  if (!entry) return null;
  const span = placement.span ?? { left: 0, width: windowWidth };
  const bottom = AppSnackBarLayout.bottomInset(
    windowHeight,
    barHeight,
    AppStyles.snackBar.insets.bottom,
    placement.keepClear,
  );
  return (
    <View
      pointerEvents="box-none"
      style={[styles.overlay, { left: span.left, width: span.width, paddingBottom: bottom }]}
      testID="app-snack-bar-area"
    >
      <SnackBarView
        key={entry.id}
        entry={entry}
        queue={queue}
        areaWidth={span.width}
        onHeight={setBarHeight}
      />
    </View>
  );
}

interface SnackBarViewProps {
  entry: AppSnackBarEntry;
  queue: AppSnackBarQueue;
  /** The width the bar is laid out in: the window's, or the stretch the screen allows. */
  areaWidth: number;
  onHeight: (height: number) => void;
}

function SnackBarView({ entry, queue, areaWidth, onHeight }: SnackBarViewProps) {
  const { bar } = entry;
  const { fontScale } = useWindowDimensions();
  const width = resolveAppSnackBarWidth(bar, areaWidth, fontScale);
  const [opacity] = useState(() => new Animated.Value(bar.animation === 'fade' ? 0 : 1));

  useEffect(() => {
    if (bar.animation !== 'fade') return;
    const animation = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [bar.animation, opacity]);

  // The view is keyed by the entry, so the responder never outlives the bar it closes. A drag
  // down or sideways (finger or mouse) dismisses; the capture form wins over the bar's text.
  const [panResponder] = useState(() => {
    const dragging = (gesture: PanResponderGestureState) => gesture.dy > 8 || Math.abs(gesture.dx) > 8;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, gesture) => dragging(gesture),
      onMoveShouldSetPanResponderCapture: (_, gesture) => dragging(gesture),
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, gesture) => {
        if (gesture.dy > DISMISS_DRAG || Math.abs(gesture.dx) > DISMISS_SWIPE)
          queue.close(entry.id, 'dismiss');
      },
    });
  });

  const barStyle: ViewStyle[] = [
    styles.bar,
    width === undefined ? styles.spanning : { width, alignSelf: 'center' },
  ];
  if (bar.backgroundColor !== undefined) barStyle.push({ backgroundColor: bar.backgroundColor });
  if (bar.shape) barStyle.push(bar.shape);

  return (
    <Animated.View
      {...panResponder.panHandlers}
      accessibilityLiveRegion="polite"
      onLayout={(event) => onHeight(Math.round(event.nativeEvent.layout.height))}
      testID="app-snack-bar"
      style={[barStyle, { opacity }]}
    >
      <View style={styles.content}>
        <SnackBarContent bar={bar} />
      </View>
      {bar.action ? (
        <Pressable
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => {
            bar.action?.onPress();
            queue.close(entry.id, 'action');
          }}
          style={styles.action}
        >
          <Text style={[styles.actionLabel, { color: bar.action.textColor ?? ACTION_COLOR }]}>
            {bar.action.label}
          </Text>
        </Pressable>
      ) : null}
      {bar.persistent ? (
        <Pressable
          accessibilityLabel={CLOSE_LABEL}
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => queue.close(entry.id, 'dismiss')}
          style={styles.close}
          testID="app-snack-bar-close"
        >
          <AppIcon name="close" size={18} color={CLOSE_COLOR} />
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

function SnackBarContent({ bar }: { bar: NormalizedAppSnackBar }) {
  if (bar.content.kind === 'element') {
    return <View style={styles.centred}>{bar.content.element}</View>;
  }
  const text = bar.content.text;
  return (
    <Text
      accessibilityLabel={text.accessibilityLabel}
      allowFontScaling={text.allowFontScaling}
      ellipsizeMode={text.ellipsizeMode}
      maxFontSizeMultiplier={text.maxFontSizeMultiplier}
      numberOfLines={text.numberOfLines}
      style={[AppStyles.snackBar.text, text.style, styles.centredText]}
      testID={text.testID}
    >
      {typeof text.text === 'string'
        ? text.text
        : text.text.map((span, index) => (
            <Text key={index} style={span.style}>
              {span.text}
            </Text>
          ))}
    </Text>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    paddingHorizontal: AppStyles.snackBar.insets.horizontal,
  },
  bar: {
    ...AppStyles.snackBar.container,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  spanning: { alignSelf: 'stretch' },
  content: { flex: 1, flexShrink: 1 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  action: { marginLeft: 12, paddingHorizontal: 4 },
  close: { marginLeft: 8, padding: 2 },
  actionLabel: { fontSize: 14, fontWeight: '500' },
});
