/*
 * Renders a titled bottom sheet with one pressable row per entry, in array order. Each entry
 * brings its own label, icon and handler, so the sheet keeps no state and knows nothing of what an
 * action does. The entry type is shared with the selection bar, so a change to its fields reaches
 * both.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/theme/app_colors';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';
import { BottomSheetFrame } from '@/components/ui/modal_frames';

export interface FileSheetEntry {
  /**
   * Serves as the React key and as part of the row's testID, so it must be unique within one
   * entries array.
   */
  key: string;
  label: string;
  icon: AppIconName;
  destructive?: boolean;
  onPress: () => void;
}

export interface FileActionSheetProps {
  title: string;
  entries: FileSheetEntry[];
  close: () => void;
}

/** The "更多" sheet: every entry closes the sheet before it acts. */
export function FileActionSheet({ title, entries, close }: FileActionSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <BottomSheetFrame onBarrier={close} testID="file-action-sheet" barrierLabel="关闭操作菜单" style={{ paddingBottom: insets.bottom + 8 }}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {entries.map((entry) => {
        // An entry that leaves destructive out is drawn like one that sets it to false.
        const color = entry.destructive ? AppColors.error : AppColors.textHeading;
        return (
          <Pressable
            key={entry.key}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            onPress={() => {
              // Both calls run in the same press: the handler does not wait for a closing
              // animation, and its result is not read here.
              close();
              entry.onPress();
            }}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={`file-sheet-${entry.key}`}
          >
            <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
              <AppIcon name={entry.icon} size={22} color={color} />
            </View>
            <Text style={[styles.label, { color }]}>{entry.label}</Text>
          </Pressable>
        );
      })}
    </BottomSheetFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '700', color: AppColors.textHeading, paddingHorizontal: 20, paddingVertical: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52, paddingHorizontal: 20 },
  pressed: { backgroundColor: AppColors.divider },
  label: { fontSize: 15 },
});
