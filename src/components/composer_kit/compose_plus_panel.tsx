/*
 * Draws a row of picker buttons in a strip whose height animates between 0 and 96 px. The
 * component holds only the animated height: `open` and `enabled` come from the parent and a press
 * goes back through `onSelect`, so starting the picker and closing the panel are the parent's job.
 * The buttons are mounted only while `open` is true, so on closing they vanish at once and an
 * empty strip shrinks.
 */
import { useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

import { ComposeIcon } from '@/components/ui/compose_icon';
import { useAnimatedTarget } from '@/components/ui/use_animated_target';

export type PlusPanelItem = 'file' | 'camera' | 'gallery';

/**
 * The array order is the order on screen, and `item` is also the React key, so it must stay
 * unique.
 */
const ITEMS: { item: PlusPanelItem; label: string; icon: string }[] = [
  { item: 'file', label: '文件', icon: 'folder_outlined' },
  { item: 'camera', label: '拍照', icon: 'camera_alt_outlined' },
  { item: 'gallery', label: '相册', icon: 'photo_library_outlined' },
];

/**
 * Padding, tile and label margin use 12 + 56 + 6 = 74 px, which leaves 22 px for the label;
 * anything taller is clipped by the panel's hidden overflow.
 */
const PANEL_HEIGHT = 96;
/**
 * The native driver can't animate `height`, a layout property, so it has to stay off here.
 */
const PANEL_MOTION = { duration: 250, easing: Easing.out(Easing.cubic), useNativeDriver: false };

export interface ComposePlusPanelProps {
  open: boolean;
  enabled: boolean;
  onSelect: (item: PlusPanelItem) => void;
}

/** The pickers under the input row, opening and closing with a size animation. */
export function ComposePlusPanel({ open, enabled, onSelect }: ComposePlusPanelProps) {
  // Created once and starting at the target, so a panel mounted open begins at its full 96 px.
  const [height] = useState(() => new Animated.Value(open ? PANEL_HEIGHT : 0));
  useAnimatedTarget(height, open ? PANEL_HEIGHT : 0, PANEL_MOTION);
  return (
    <Animated.View style={[styles.panel, { height }]} testID="compose-plus-panel">
      {open ? (
        <View style={styles.row}>
          {ITEMS.map(({ item, label, icon }) => (
            <Pressable
              key={item}
              style={styles.item}
              onPress={enabled ? () => onSelect(item) : undefined}
              disabled={!enabled}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ disabled: !enabled }}
            >
              <View style={[styles.tile, !enabled && styles.tileDisabled]}>
                <ComposeIcon
                  name={icon}
                  size={26}
                  color={enabled ? AppColors.textBody : AppColors.inputFocused}
                />
              </View>
              <Text style={[styles.label, !enabled && styles.labelDisabled]}>{label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: { overflow: 'hidden' },
  row: { flexDirection: 'row', paddingTop: 12, gap: 24, paddingHorizontal: 8 },
  item: { alignItems: 'center' },
  tile: {
    width: 56,
    height: 56,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.divider,
  },
  tileDisabled: { opacity: 0.6 },
  label: { marginTop: 6, fontSize: 12, color: AppColors.textBody },
  labelDisabled: { color: AppColors.inputFocused },
});
