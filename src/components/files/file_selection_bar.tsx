/*
 * Draws the given actions side by side in a bar pinned to the bottom edge of its parent. It takes
 * the same entries as the action sheet, but a press runs the entry's handler directly, with
 * nothing closed first. When the bar appears and disappears is up to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/theme/app_colors';

import { AppIcon } from '@/components/ui/app_icon';

import type { FileSheetEntry } from './file_action_sheet';

export interface FileSelectionBarProps {
  /**
   * Shown from left to right, with keys that must be unique. An empty array still draws the bar,
   * without buttons.
   */
  actions: FileSheetEntry[];
}

/** The actions on the selected items, over the bottom of the list. */
export function FileSelectionBar({ actions }: FileSelectionBarProps) {
  // Lifts the buttons above the system area at the bottom: an inset of 34 gives a padding of 40.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 6 }]} testID="file-selection-bar">
      {actions.map((action) => {
        const color = action.destructive ? AppColors.error : AppColors.textHeading;
        return (
          <Pressable
            key={action.key}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            style={styles.action}
            testID={`file-bar-${action.key}`}
          >
            <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
              <AppIcon name={action.icon} size={22} color={color} />
            </View>
            <Text style={[styles.label, { color }]}>{action.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Absolute positioning takes the bar out of the layout, so it covers what lies beneath instead of
 * pushing it up.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingTop: 6,
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.outline,
    elevation: 8,
  },
  action: { minWidth: 64, minHeight: 52, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontSize: 12 },
});
