/*
 * Shows a bottom sheet with two image sources and reports the outcome through one callback. It has
 * no open flag: it is visible for as long as it is mounted, so the parent has to unmount it once
 * `onChoose` has been called.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/theme/app_colors';

import { ComposeIcon } from '@/components/ui/compose_icon';

export type ImageSourceChoice = 'gallery' | 'camera';

export interface ImageSourceSheetProps {
  /**
   * `undefined` means the sheet was dismissed, by a press on the scrim or a system request to
   * close such as Android's back button.
   */
  onChoose: (choice: ImageSourceChoice | undefined) => void;
}

const OPTIONS: { choice: ImageSourceChoice; label: string; icon: string }[] = [
  { choice: 'gallery', label: '相册', icon: 'photo_library_outlined' },
  { choice: 'camera', label: '拍照', icon: 'camera_alt_outlined' },
];

/** Where a skill's picture comes from: the gallery or the camera. */
export function ImageSourceSheet({ onChoose }: ImageSourceSheetProps) {
  // The bottom inset is added to the sheet's padding to keep the last option clear of the system's
  // bottom area; an inset of 34 gives 42 px.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      accessibilityLabel="选择图片来源"
      visible
      transparent
      animationType="slide"
      onRequestClose={() => onChoose(undefined)}
    >
      <Pressable
        style={styles.scrim}
        onPress={() => onChoose(undefined)}
        accessibilityRole="button"
        accessibilityLabel="关闭"
      />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]} testID="image-source-sheet">
        {OPTIONS.map(({ choice, label, icon }) => (
          <Pressable
            key={choice}
            style={styles.option}
            onPress={() => onChoose(choice)}
            accessibilityRole="button"
            accessibilityLabel={label}
          >
            <ComposeIcon name={icon} size={22} color={AppColors.textBody} />
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

/**
 * `flex: 1` lets the scrim fill all the height the sheet leaves, which pushes the sheet to the
 * bottom edge.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
  },
  option: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 },
  label: { fontSize: 15, color: AppColors.textHeading },
});
