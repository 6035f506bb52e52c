/*
 * Shows a message's whole text in a modal sheet at the bottom of the window, with buttons to copy
 * and close it. Dragging the handle or header changes the sheet's height as a fraction of the
 * window's, and dragging far enough down closes it. The drag position lives in a mutable object
 * read by a gesture responder created once, and is mirrored into React state to redraw. The text
 * is split into a part rendered as Markdown and, when it exceeds the limits, a plain remainder.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useLayoutEffect, useMemo, useState } from 'react';
import {
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';
import { boundMarkdown } from '@/utils/markdown/bound_markdown';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { bubbleMarkdownStyle } from './bubble_markdown_style';
import { ChatMarkdownWithEmbeddedAudio } from './chat_markdown_with_audio';
import { useChatMarkdownLinkHandler } from './use_chat_markdown_link_handler';

const TEXTS = {
  title: '全文',
  copy: '复制全文',
  close: '关闭',
  copied: '已复制到剪贴板',
  scrim: '关闭全文',
};
/**
 * These and CLOSE_BELOW are all fractions of the window height measured from the bottom;
 * CLOSE_BELOW is compared with the wanted height itself, not with a distance below the minimum.
 */
const OPEN_FRACTION = 0.6;
const MIN_FRACTION = 0.3;
const MAX_FRACTION = 0.9;
/** Dragged this far below its smallest height, the sheet closes. */
const CLOSE_BELOW = 0.22;

/**
 * Holds what the responder's callbacks need between renders. Changing a field redraws nothing, so
 * a new fraction must also go through setFraction.
 */
class SheetDrag {
  start = OPEN_FRACTION;
  fraction = OPEN_FRACTION;

  constructor(
    public height: number,
    public onClose: () => void,
  ) {}

  update(height: number, onClose: () => void): void {
    this.height = height;
    this.onClose = onClose;
  }
}

export interface FullTextSheetViewProps {
  text: string;
  onClose: () => void;
}

/** The sheet that shows a message's whole text, selectable, with a copy of the whole text. */
export function FullTextSheetView({ text, onClose }: FullTextSheetViewProps) {
  const { clipboard } = useAppServices().platform;
  const { height } = useWindowDimensions();
  const [fraction, setFraction] = useState(OPEN_FRACTION);
  // The responder is made once; it reads the newest height and close action from here.
  const [drag] = useState(() => new SheetDrag(height, onClose));
  // Without a dependency list this runs after each commit, so a rotated window or a new onClose
  // reaches the responder, whose callbacks would otherwise keep the first render's values.
  useLayoutEffect(() => drag.update(height, onClose));
  const [responder] = useState(() =>
    PanResponder.create({
      // Claims the touch only after more than 4 points of vertical movement, which leaves taps to
      // the copy and close buttons inside the same area.
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
      onPanResponderGrant: () => {
        // gesture.dy counts from the start of the gesture, so the height at that moment is the
        // base for each move. Adding dy to the current height instead would count earlier movement
        // again.
        drag.start = drag.fraction;
      },
      onPanResponderMove: (_event, gesture) => {
        // Downward movement is positive and shrinks the sheet: in a window 800 high, from 0.6, a
        // drag of 120 gives 0.6 - 0.15 = 0.45. A drag of 400 upwards asks for 1.1 and is held at
        // 0.9.
        const wanted = drag.start - gesture.dy / drag.height;
        drag.fraction = Math.min(MAX_FRACTION, Math.max(MIN_FRACTION, wanted));
        setFraction(drag.fraction);
        // Tests the value before clamping, since the clamped one never falls below 0.3. With a
        // height of 800 and a start of 0.6, a drag of 310 wants 0.2125 and closes.
        if (wanted < CLOSE_BELOW) drag.onClose();
      },
    }),
  );
  const insets = useSafeAreaInsets();
  const linkHandler = useChatMarkdownLinkHandler();
  // Past a bound the text goes on as plain text: laid out at once however large it is.
  const bounded = useMemo(() => boundMarkdown(text, SHEET_MARKDOWN_LIMITS), [text]);
  // Copies the original text, not the bounded part, so the copy is complete even when the view is
  // split.
  const copy = () => {
    void clipboard.copyText(text).then(() => {
      showAppSnackBar({ content: TEXTS.copied, duration: 1000 });
    });
  };
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          style={styles.scrim}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.scrim}
        />
        <View
          style={[styles.sheet, { height: height * fraction, paddingBottom: insets.bottom }]}
          testID="full-text-sheet"
        >
          <View {...responder.panHandlers}>
            <View style={styles.handle} />
            <View style={styles.header}>
              <Text style={styles.title}>{TEXTS.title}</Text>
              <Pressable
                onPress={copy}
                accessibilityRole="button"
                accessibilityLabel={TEXTS.copy}
                hitSlop={8}
                style={styles.icon}
              >
                <MaterialIcons name="content-copy" size={20} color={AppColors.textBody} />
              </Pressable>
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel={TEXTS.close}
                hitSlop={8}
                style={styles.icon}
              >
                <MaterialIcons name="close" size={22} color={AppColors.textBody} />
              </Pressable>
            </View>
          </View>
          <View style={styles.divider} />
          <ScrollView contentContainerStyle={styles.body}>
            <ChatMarkdownWithEmbeddedAudio
              markdown={bounded.shown}
              styleSheet={SHEET_STYLE}
              linkHandler={linkHandler}
            />
            {bounded.cut ? (
              <Text style={styles.plainRest} selectable testID="full-text-plain-rest">
                {bounded.rest}
              </Text>
            ) : null}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const SHEET_MARKDOWN_LIMITS = { maxChars: 40_000, maxMarkup: 5_000 };

/**
 * Built once for the module: a stable object lets the compiled Markdown sheet be reused while
 * dragging redraws the view. userSelect makes the Markdown text selectable.
 */
const SHEET_STYLE = {
  ...bubbleMarkdownStyle,
  body: { ...bubbleMarkdownStyle.body, fontSize: 14, lineHeight: 22.4, userSelect: 'text' as const },
};

/**
 * plainRest repeats the size and line height of SHEET_STYLE's body; keep them equal so the
 * remainder reads on from the Markdown above it. The scrim fills the root and comes before the
 * sheet, so it lies behind it and receives only taps outside it.
 */
const styles = StyleSheet.create({
  plainRest: {
    fontFamily: AppFonts.family,
    fontSize: 14,
    lineHeight: 22.4,
    color: AppColors.textBody,
    userSelect: 'text',
  },
  root: { flex: 1, justifyContent: 'flex-end' },
  scrim: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    marginBottom: 8,
    backgroundColor: AppColors.outline,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  icon: { padding: 8 },
  divider: { height: 1, backgroundColor: AppColors.divider },
  body: { padding: 16 },
});
