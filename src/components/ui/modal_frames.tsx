import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '@/theme/app_colors';

const CLOSE = '关闭';

interface FrameProps {
  children: ReactNode;
  /** A tap on the dimmed page; absent when the dialog must be answered. */
  onBarrier?: () => void;
  testID: string;
  /** `${testID}-barrier` unless given. */
  barrierTestID?: string;
  /** "关闭" unless given. */
  barrierLabel?: string;
  style?: StyleProp<ViewStyle>;
}

type BarrierProps = Omit<FrameProps, 'children' | 'style'>;

function Barrier({ onBarrier, testID, barrierTestID, barrierLabel }: BarrierProps) {
  // A barrier that does nothing is no button for a screen reader either.
  const spoken = onBarrier
    ? ({ accessibilityRole: 'button', accessibilityLabel: barrierLabel ?? CLOSE } as const)
    : ({ accessible: false, importantForAccessibility: 'no' } as const);
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onBarrier}
      disabled={!onBarrier}
      {...spoken}
      testID={barrierTestID ?? `${testID}-barrier`}
    />
  );
}

/** A centred white card over the dimmed page, for the dialogs of the root dialog host. */
export function ModalCardFrame({ children, style, ...barrier }: FrameProps) {
  return (
    <View style={[styles.overlay, styles.centred]} testID={barrier.testID}>
      <Barrier {...barrier} />
      <View style={[styles.card, style]}>{children}</View>
    </View>
  );
}

/** A sheet rising from the bottom over the dimmed page. */
export function BottomSheetFrame({ children, style, ...barrier }: FrameProps) {
  return (
    <View style={styles.overlay} testID={barrier.testID}>
      <Barrier {...barrier} />
      <View style={[styles.sheet, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    zIndex: 1000,
  },
  centred: { justifyContent: 'center' },
  card: {
    marginHorizontal: 24,
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    padding: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 18,
    paddingBottom: 28,
  },
});
