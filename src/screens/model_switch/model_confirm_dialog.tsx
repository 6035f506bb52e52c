/*
 * Asks the user to confirm a model change, showing the present and the target model side by side.
 * The exported function opens the dialog through ModalDialogs and returns its promise; the dialog
 * itself holds only the checkbox state and reports back through close. It changes no setting, so
 * acting on the answer is left to the caller.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/ui/app_icon';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import { AppColors } from '@/theme/app_colors';

const PURPLE = AppColors.primary;
const LIGHT_PURPLE = '#F4E6FF';
const GREY = AppColors.textSecondary;
const LIGHT_GREY = '#F7F8FA';

/**
 * Everything the dialog displays comes ready-made from the caller; nothing is looked up here.
 */
export interface ModelConfirmDialogArgs {
  title: string;
  description: string;
  /**
   * Affects wording only: true labels the pills 当前 and 切换到, false labels them 当前状态 and 设置为.
   */
  hasCurrentConfig: boolean;
  /**
   * Shown even when hasCurrentConfig is false, so the caller must then pass a text that describes
   * the unset state.
   */
  currentName: string;
  targetName: string;
  /**
   * False leaves the checkbox out, and a confirmation then answers applyToAll: false.
   */
  offerApplyToAll: boolean;
}

/** The plain confirmation of a switch; answers the apply-to-all choice, or undefined when dismissed. */
export function showModelConfirmDialog(
  args: ModelConfirmDialogArgs,
): Promise<{ applyToAll: boolean } | undefined> {
  // The answer is an object so that confirming with the box unticked, { applyToAll: false }, stays
  // distinct from undefined. Callers must test for undefined first; reading only applyToAll would
  // mix up a limited switch with a dismissal.
  return ModalDialogs.instance.open<{ applyToAll: boolean }>((close) => (
    <ConfirmDialog args={args} close={close} />
  ));
}

/**
 * Two of these share the row equally, with the arrow between them; a long model name is cut after
 * two lines, so it cannot stretch the card.
 */
function Pill({ label, value, highlighted }: { label: string; value: string; highlighted: boolean }) {
  return (
    <View style={[styles.pill, { backgroundColor: highlighted ? LIGHT_PURPLE : LIGHT_GREY }]}>
      <Text style={[styles.pillLabel, { color: highlighted ? PURPLE : GREY }]}>{label}</Text>
      <Text style={styles.pillValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

function ConfirmDialog({
  args,
  close,
}: {
  args: ModelConfirmDialogArgs;
  /**
   * Called without a value it means dismissal; only the confirm button passes an object.
   */
  close: (value?: { applyToAll: boolean }) => void;
}) {
  // Starts unticked with each newly mounted dialog, so the wider change needs a deliberate tap
  // every time.
  const [applyToAll, setApplyToAll] = useState(false);
  // The barrier and the cancel button discard a ticked box, because both close without a value.
  // The confirm button sends the state as it stands at that moment.
  return (
    <ModalCardFrame onBarrier={() => close()} testID="model-confirm-dialog">
      <Text style={styles.title}>{args.title}</Text>
      <Text style={styles.description}>{args.description}</Text>
      <View style={styles.pills}>
        <Pill
          label={args.hasCurrentConfig ? '当前' : '当前状态'}
          value={args.currentName}
          highlighted={false}
        />
        <AppIcon name="arrow_forward_rounded" size={18} color={GREY} />
        <Pill label={args.hasCurrentConfig ? '切换到' : '设置为'} value={args.targetName} highlighted />
      </View>
      {args.offerApplyToAll ? (
        <Pressable
          style={styles.checkRow}
          onPress={() => setApplyToAll((on) => !on)}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: applyToAll }}
          aria-checked={applyToAll}
          accessibilityLabel="同时应用到所有 Agent"
          testID="model-confirm-apply-to-all"
        >
          <View style={[styles.checkCircle, applyToAll ? styles.checkOn : styles.checkOff]}>
            {applyToAll ? <AppIcon name="check_rounded" size={14} color="#FFFFFF" /> : null}
          </View>
          <Text style={styles.checkLabel}>同时应用到所有 Agent</Text>
        </Pressable>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, styles.cancel]}
          onPress={() => close()}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID="model-confirm-cancel"
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.confirm]}
          onPress={() => close({ applyToAll })}
          accessibilityRole="button"
          accessibilityLabel="确认切换"
          testID="model-confirm-ok"
        >
          <Text style={styles.confirmText}>确认切换</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  );
}

/**
 * Both buttons have flex 1 and so share the width equally, whatever the length of their texts.
 */
const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  description: { fontSize: 13, color: GREY, marginTop: 6 },
  pills: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  pill: { flex: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, gap: 4 },
  pillLabel: { fontSize: 11 },
  pillValue: { fontSize: 14, fontWeight: '600', color: AppColors.textHeading },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  checkCircle: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: PURPLE },
  checkOff: { borderWidth: 1.5, borderColor: '#C9CDD4' },
  checkLabel: { fontSize: 14, color: AppColors.textHeading },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { borderWidth: 1, borderColor: AppColors.outline },
  cancelText: { fontSize: 15, color: AppColors.textBody },
  confirm: { backgroundColor: PURPLE },
  confirmText: { fontSize: 15, fontWeight: '600', color: '#FFFFFF' },
});
