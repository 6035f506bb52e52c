/*
 * Draws the bar that advises what to do with the current session after a model switch. The
 * preparation inside the prompt drives everything: sessionRecoveryBarLook derives title, tone and
 * risk from it, and ModelSwitchGuardService supplies the wording. The component keeps no state and
 * passes both decisions back through callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '@/components/ui/app_icon';
import { ModelSwitchGuardService } from '@/services/model_switch/model_switch_guard_service';
import { ModelSwitchValidator } from '@/services/model_switch/model_switch_validator';
import type { SessionRecoveryPrompt } from '@/services/model_switch/session_recovery_store';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';

import { sessionRecoveryBarLook } from './session_recovery_bar_title';
import { StatusBarCard } from './status_bar_card';
import { StatusBarText } from './status_bar_text';

/**
 * Accent of the card at either risk level; the border uses it only when the risk is high.
 */
const ORANGE = '#FF7D00';

export interface SessionRecoveryBarProps {
  prompt: SessionRecoveryPrompt;
  /**
   * Only reports the press on 去处理; the compacting or resetting is up to the caller.
   */
  onHandle: () => void;
  onIgnore: () => void;
}

/** After a model switch: compact or reset the current session before sending on. */
export function SessionRecoveryBar({ prompt, onHandle, onIgnore }: SessionRecoveryBarProps) {
  const { preparation } = prompt;
  const look = sessionRecoveryBarLook(preparation);
  // Undefined when the scan has no current session or its token count is not known; the pill is
  // then left out.
  const tokens = look.risk?.totalTokens;
  // Shared by the pill's icon and its text, so they change together with the risk level.
  const tone = look.high ? AppColors.warning : AppColors.textSecondary;
  // Tests for undefined rather than for a truthy value, so a count of 0 still gets a pill.
  const pill =
    tokens !== undefined ? (
      <View
        style={[styles.pill, { backgroundColor: look.high ? '#FFF7E8' : '#F2F3F5' }]}
        testID="recovery-bar-tokens"
      >
        <AppIcon name="data_usage_rounded" size={12} color={tone} />
        <Text
          style={[styles.pillText, { color: tone }]}
        >{`约 ${ModelSwitchValidator._formatContextWindow(tokens)}`}</Text>
      </View>
    ) : undefined;
  // Covers more than the current session: the extra hint box appears only when the service finds
  // other sessions affected by the switch.
  const scan = preparation.riskScan;
  return (
    <StatusBarCard
      testID="session-recovery-bar"
      icon={look.high ? 'warning_amber' : 'info_outline_rounded'}
      accent={ORANGE}
      iconBackground="#FFF7E8"
      borderColor={look.high ? colorWithOpacity(ORANGE, 0.35) : '#E5E6EB'}
      title={look.title}
      titleExtra={pill}
      buttons={[
        { label: '去处理', onPress: onHandle, filled: true, testID: 'recovery-bar-handle' },
        { label: '暂不处理', onPress: onIgnore, filled: false, testID: 'recovery-bar-ignore' },
      ]}
    >
      <StatusBarText>{ModelSwitchGuardService.buildSessionRecoveryLeadText(preparation)}</StatusBarText>
      {ModelSwitchGuardService.hasOtherAffectedSessions(scan) ? (
        <View style={styles.hint}>
          <AppIcon name="folder_outlined" size={14} color={AppColors.textSecondary} />
          <Text style={styles.hintText}>{ModelSwitchGuardService.buildOtherSessionsHint(scan)}</Text>
        </View>
      ) : null}
    </StatusBarCard>
  );
}

/**
 * The hint text has flex 1 so that a long sentence wraps beside the folder icon instead of running
 * past the box.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 7,
    paddingVertical: 2,
    gap: 3,
  },
  pillText: { fontSize: 11.5, fontWeight: '600' },
  hint: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: '#F7F8FA',
    gap: 6,
  },
  hintText: { flex: 1, fontSize: 12, lineHeight: 17, color: AppColors.textBody },
});
