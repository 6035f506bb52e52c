/*
 * Shows a modal that asks for consent to a container restart and turns the outcome into a plain
 * boolean. showRestartConfirmDialog opens the dialog and waits; the two buttons pass their answer
 * through close, which settles that wait. The restart itself is left to the caller, as the dialog
 * only reports the choice.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '@/components/ui/app_icon';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import { AppColors } from '@/theme/app_colors';

const RED = AppColors.error;
/**
 * Display text only: no timer or restart limit is kept here. Each string is also its row's React
 * key, so the texts must differ from one another.
 */
const WARNINGS = [
  '重启期间所有对话服务将暂时中断',
  '通常需要 1~3 分钟才能恢复',
  '重启后 10 分钟内无法再次触发',
];

/** Asks before the container restarts; true only for "确认重启" (back or any other way is false). */
export async function showRestartConfirmDialog(): Promise<boolean> {
  const answer = await ModalDialogs.instance.open<boolean>((close) => <RestartConfirmDialog close={close} />);
  // The strict comparison turns an undefined answer, as from a close without a value, into false,
  // so only an explicit true counts as consent.
  return answer === true;
}

/**
 * Has no state of its own; the close function handed in by the opener is its single way to give an
 * answer.
 */
function RestartConfirmDialog({ close }: { close: (value?: boolean) => void }) {
  return (
    // No barrier action: the dialog answers only through its buttons.
    <ModalCardFrame testID="restart-confirm-dialog" style={styles.card}>
      <View style={styles.sign}>
        <AppIcon name="warning_amber" size={26} color={RED} />
      </View>
      <Text style={styles.title}>确认重启容器？</Text>
      <View style={styles.warnings}>
        {WARNINGS.map((text) => (
          <RestartWarningItem key={text} text={text} />
        ))}
      </View>
      <Text style={styles.hint}>建议先多试几次“立即重连”，仅在持续 10 分钟以上无法恢复时再重启。</Text>
      <View style={styles.buttons}>
        <Pressable
          onPress={() => close(false)}
          style={[styles.button, styles.cancel]}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID="restart-confirm-cancel"
        >
          <Text style={styles.cancelLabel}>取消</Text>
        </Pressable>
        <Pressable
          onPress={() => close(true)}
          style={[styles.button, styles.confirm]}
          accessibilityRole="button"
          accessibilityLabel="确认重启"
          testID="restart-confirm-ok"
        >
          <Text style={styles.confirmLabel}>确认重启</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  );
}

/**
 * The text takes the width left beside the dot and wraps there, while the dot stays at the first
 * line.
 */
function RestartWarningItem({ text }: { text: string }) {
  return (
    <View style={styles.item}>
      <View style={styles.dot} />
      <Text style={styles.itemText}>{text}</Text>
    </View>
  );
}

/**
 * The card centres its children, so the warnings and the button row need alignSelf stretch to use
 * the full width. The dot's top margin centres it on the first text line: 7 plus half of its
 * height of 5 is 9.5, half of the line height of 19. A change of line height or dot size needs a
 * new margin.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 28, alignItems: 'center' },
  sign: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: '#FFF5F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 12, fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  warnings: {
    alignSelf: 'stretch',
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFF5F5',
    gap: 6,
  },
  item: { flexDirection: 'row', alignItems: 'flex-start' },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: RED, marginTop: 7, marginRight: 8 },
  itemText: { flex: 1, fontSize: 13, lineHeight: 19, color: RED },
  hint: { marginTop: 12, fontSize: 12, lineHeight: 18, color: AppColors.textSecondary, textAlign: 'center' },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 16, gap: 12 },
  button: { flex: 1, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  cancel: { borderWidth: 1, borderColor: '#E5E6EB', backgroundColor: '#FFFFFF' },
  confirm: { backgroundColor: RED },
  cancelLabel: { fontSize: 14.5, fontWeight: '600', color: AppColors.textHeading },
  confirmLabel: { fontSize: 14.5, fontWeight: '700', color: '#FFFFFF' },
});
