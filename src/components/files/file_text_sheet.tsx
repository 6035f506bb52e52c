/*
 * Shows text that is already loaded in a sheet whose height is a fraction of the window's.
 * Dragging the handle and the screen reader's step actions both end in the same fraction state,
 * held to the same limits. The point where a drag began sits in a ref, since changing it needs no
 * render. The text scrolls on its own below the header, so scrolling does not resize the sheet.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/theme/app_colors';
import { FileBrowserFormats } from '@/utils/files/file_browser_formats';

import { AppIcon } from '@/components/ui/app_icon';
import { BottomSheetFrame } from '@/components/ui/modal_frames';

export interface FileTextSheetProps {
  name: string;
  text: string;
  /**
   * Given separately and only formatted for the header; it is not worked out from the text.
   */
  size: number;
  close: () => void;
}

/**
 * These three are shares of the window height. The opening value is used without clamping, so it
 * must lie between the other two.
 */
const OPEN = 0.85;
const MIN = 0.4;
const MAX = 0.95;

/** A text file in selectable monospace, in a sheet dragged by its handle between 40 % and 95 %. */
export function FileTextSheet({ name, text, size, close }: FileTextSheetProps) {
  // Read through a hook, so a rotation resizes the sheet while the fraction stays the same.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [fraction, setFraction] = useState(OPEN);
  // Written when a touch begins and read on each move; it has to outlast the renders that the drag
  // itself causes.
  const start = useRef({ fraction: OPEN, pageY: 0 });
  return (
    <BottomSheetFrame onBarrier={close} testID="file-text-sheet" style={[styles.sheet, { height: height * fraction, paddingBottom: insets.bottom }]}>
      <View
        onStartShouldSetResponder={() => true}
        onResponderGrant={(event) => {
          // Uses the page position because the handle travels with the sheet, which would distort
          // a position measured relative to the handle.
          start.current = { fraction, pageY: event.nativeEvent.pageY };
        }}
        onResponderMove={(event) => {
          // Positive when the finger moves down. In a window 800 high, going from 200 to 360 gives
          // 160 / 800 = 0.2, so a sheet at 0.85 shrinks to 0.65.
          const moved = (event.nativeEvent.pageY - start.current.pageY) / height;
          // Counted from the start of the drag, not from the previous move, so the sheet follows
          // the finger without adding up errors. Pulling up by 0.3 from 0.85 asks for 1.15 and
          // stops at 0.95.
          setFraction(Math.min(Math.max(start.current.fraction - moved, MIN), MAX));
        }}
        style={styles.handleArea}
        accessibilityLabel="拖动调整高度"
        accessibilityRole="adjustable"
        // A slider says where it stands and steps by a tenth of the screen for a screen reader.
        accessibilityValue={{ min: Math.round(MIN * 100), max: Math.round(MAX * 100), now: Math.round(fraction * 100) }}
        aria-valuemin={Math.round(MIN * 100)}
        aria-valuemax={Math.round(MAX * 100)}
        aria-valuenow={Math.round(fraction * 100)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) =>
          setFraction((now) => Math.min(Math.max(now + (event.nativeEvent.actionName === 'increment' ? 0.1 : -0.1), MIN), MAX))
        }
      >
        <View style={styles.handle} />
      </View>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.size}>{FileBrowserFormats._formatSize(size)}</Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={close} style={styles.close} testID="file-text-close">
          <AppIcon name="close" size={22} color={AppColors.textBody} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text selectable style={styles.text} testID="file-text-body">
          {text}
        </Text>
      </ScrollView>
    </BottomSheetFrame>
  );
}

/**
 * The body text's line height of 19.2 is 1.6 times its font size of 12, so change the two
 * together.
 */
const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: '#C9CDD4' },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  headerTexts: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  size: { fontSize: 12, color: AppColors.textSecondary },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline, marginTop: 6 },
  body: { padding: 16 },
  text: { fontFamily: 'monospace', fontSize: 12, lineHeight: 19.2, color: AppColors.textHeading },
});
