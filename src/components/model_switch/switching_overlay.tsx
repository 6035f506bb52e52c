import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

export interface SwitchingOverlayProps {
  /** Shown while set; the overlay is gone when absent. */
  text?: string;
}

/**
 * Covers the whole window while a change is applied and takes every touch. The back button
 * cannot close it: the change ends it, not the user.
 */
export function SwitchingOverlay({ text }: SwitchingOverlayProps) {
  if (text === undefined) return null;
  return (
    <Modal
      accessibilityLabel="正在切换模型"
      transparent
      visible
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => undefined}
    >
      <View style={styles.cover} testID="switching-overlay" accessibilityViewIsModal>
        <ActivityIndicator size={36} color="#FFFFFF" />
        <Text style={styles.text}>{text}</Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  text: { color: '#FFFFFF', fontSize: 15, fontWeight: '500' },
});
