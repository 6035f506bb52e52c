/*
 * Draws a modal sheet that slides up from the bottom edge and is resized by dragging its top part.
 * A SheetDrag, created once per mounted sheet, holds the animated height, the entrance progress
 * and the pan responder; the component reads them while rendering and feeds the current window
 * height and close callback back through an effect. Heights are kept as a share of the window
 * height, so drags, window changes and the resting position use one unit. The sheet never hides
 * itself: each way out calls onClose, and the sheet goes when its parent stops rendering it.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';

import { AppIcon } from '@/components/ui/app_icon';
import { ToolDetailMarkdown } from './tool_detail_markdown';

const OPEN_AT = 0.6;
const MIN = 0.3;
const MAX = 0.9;
/** Dragged this far below the smallest height, the sheet closes. */
const CLOSE_BELOW = MIN - 0.08;
const BARRIER_OPACITY = 0.4;

/** The sheet's height and its drag by the handle; lives as long as the sheet. */
class SheetDrag {
  readonly height: Animated.Value;
  /** 0 → 1 as the sheet comes up. */
  readonly shown = new Animated.Value(0);
  /**
   * The resting share of the screen. It is written only on release, so during a drag it stays the
   * fixed starting point that the gesture's total dy is applied to.
   */
  private share = OPEN_AT;

  constructor(
    private screen: number,
    private onClose: () => void,
  ) {
    this.height = new Animated.Value(screen * OPEN_AT);
  }

  /**
   * The returned function serves as the effect's cleanup, so an unmount within the first 220 ms
   * stops the running animation.
   */
  appear(): () => void {
    // The native driver can't animate height, and this progress moves the same view whose height
    // is animated, so both are driven from JavaScript.
    const animation = Animated.timing(this.shown, { toValue: 1, duration: 220, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }

  /**
   * The responder is built once and reads these fields when a gesture happens, so without this it
   * would keep calling the first render's onClose and measuring against the old screen. A new
   * screen height rescales the resting share: at 0.6, going from 800 to 400 sets the height to
   * 240.
   */
  update(screen: number, onClose: () => void): void {
    this.onClose = onClose;
    if (screen !== this.screen) {
      this.screen = screen;
      this.height.setValue(screen * this.share);
    }
  }

  /**
   * dy grows downwards, hence the minus. On an 800 px screen with share 0.6, dragging 80 down
   * gives 0.5 and 160 up gives 0.8. The result is not clamped; move and release apply their own
   * limits.
   */
  private shareAfter(dy: number): number {
    return this.share - dy / this.screen;
  }

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    // Asked while another view holds the touch, for instance the close button: past 4 px of
    // vertical travel the press turns into a drag, and below that it stays a press.
    onMoveShouldSetPanResponder: (_event, g) => Math.abs(g.dy) > 4,
    onPanResponderMove: (_event, g) => {
      // The lower limit here is CLOSE_BELOW rather than MIN, so the sheet visibly follows the
      // finger past its smallest resting height before a release closes it.
      this.height.setValue(this.screen * Math.min(MAX, Math.max(CLOSE_BELOW, this.shareAfter(g.dy))));
    },
    onPanResponderRelease: (_event, g) => {
      const next = this.shareAfter(g.dy);
      // The 0.01 margin lets a release at the lower drag limit count as closing. The threshold is
      // about 0.23: letting go at 0.22 closes, letting go at 0.25 springs back up to 0.3. From 0.6
      // on an 800 px screen that takes a drag of more than 296 px.
      if (next < CLOSE_BELOW + 0.01) {
        this.onClose();
        return;
      }
      this.share = Math.min(MAX, Math.max(MIN, next));
      Animated.spring(this.height, {
        toValue: this.screen * this.share,
        useNativeDriver: false,
        bounciness: 0,
      }).start();
    },
  });
}

/**
 * The content is markdown source. The Modal is visible for as long as it is mounted, so onClose
 * has to make the parent drop the sheet.
 */
export interface ToolBottomSheetProps {
  title: string;
  content: string;
  onClose: () => void;
}

/**
 * A tool call's detail in a sheet from the bottom, on phones: opens at 60 % of the screen and
 * is dragged by its handle and header between 30 % and 90 %; dragged further down it closes.
 * Android back and a tap above it close it too.
 */
export function ToolBottomSheet({ title, content, onClose }: ToolBottomSheetProps) {
  const { height: screen } = useWindowDimensions();
  // The lazy initialiser keeps one SheetDrag for the component's life; building it on each render
  // would lose the resting height and cut off a drag in progress.
  const [drag] = useState(() => new SheetDrag(screen, onClose));
  useEffect(() => drag.update(screen, onClose), [drag, onClose, screen]);
  useEffect(() => drag.appear(), [drag]);
  const pan = drag.responder;
  const height = drag.height;
  const dim = drag.shown.interpolate({ inputRange: [0, 1], outputRange: [0, BARRIER_OPACITY] });
  // Starts pushed down by its whole opening height, just out of view, and ends in place: 480 to 0
  // on an 800 px screen.
  const rise = drag.shown.interpolate({ inputRange: [0, 1], outputRange: [screen * OPEN_AT, 0] });

  // The close Pressable fills the whole modal, but the sheet is positioned absolutely and drawn
  // after it, so taps on the sheet don't reach it. Only the handle and header carry the pan
  // handlers, which leaves vertical drags on the content to the ScrollView.
  return (
    <Modal
      accessibilityLabel="工具详情"
      transparent
      visible
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={styles.fill}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: dim }]} />
        <Pressable
          style={styles.fill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="tool-sheet-barrier"
        />
        <Animated.View
          style={[styles.sheet, { height, transform: [{ translateY: rise }] }]}
          testID="tool-bottom-sheet"
        >
          <View {...pan.panHandlers}>
            <View style={styles.handle} />
            <View style={styles.header}>
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
              <Pressable
                onPress={onClose}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel="关闭"
                testID="tool-sheet-close"
              >
                <AppIcon name="close" size={20} color={AppColors.textBody} />
              </Pressable>
            </View>
          </View>
          <View style={styles.divider} />
          <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
            <ToolDetailMarkdown content={content} variant="sheet" />
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: '#000' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
  },
  handle: {
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D0D3D9',
    alignSelf: 'center',
    marginVertical: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4 },
  title: {
    flex: 1,
    marginRight: 8,
    fontFamily: AppFonts.family,
    fontSize: 15,
    fontWeight: '600',
    color: AppColors.textHeading,
  },
  divider: { height: 1, backgroundColor: AppColors.divider, marginTop: 8 },
  content: { padding: 16 },
});
