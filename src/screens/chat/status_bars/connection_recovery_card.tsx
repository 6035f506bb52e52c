/*
 * Draws the lost-connection card from the gateway's state at render time. It reads the live
 * values, has connectionRecoveryCardContent turn them into texts and flags, and maps those onto
 * the icon, colours, buttons and footer of StatusBarCard. It keeps no state and subscribes to
 * nothing, so the durations move on only when a parent renders it again.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '@/components/ui/app_icon';
import type { GatewayService } from '@/services/gateway/gateway_service';
import type { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';

import { connectionRecoveryCardContent } from './connection_recovery_card_content';
import { StatusBarCard } from './status_bar_card';
import { StatusBarText } from './status_bar_text';

const ORANGE = '#FF7D00';
const DARK_ORANGE = AppColors.warning;
const RED = AppColors.error;

export interface ConnectionRecoveryCardProps {
  gateway: GatewayService;
  /**
   * Only its code is shown, in the footer; the explanation text comes from the content function.
   */
  diagnostic: DiagnosticResult;
  onReconnect: () => void;
  onRestart: () => void;
}

/** The lost connection: how long, reconnect now, or restart the container as a last resort. */
export function ConnectionRecoveryCard({
  gateway,
  diagnostic,
  onReconnect,
  onRestart,
}: ConnectionRecoveryCardProps) {
  // The cooldown flag and its remaining time are read together so a card in cooldown has a time.
  const cooldownRemainingMs = gateway.restart.restartCooldownRemaining;
  // A cooldown flag without a remaining time counts as no cooldown, which leaves the restart
  // button enabled unless a restart is running.
  const content = connectionRecoveryCardContent({
    disconnectedMs: gateway.disconnectedDuration,
    restarting: gateway.isRestartingContainer,
    restartStatus: gateway.restart.restartStatus,
    cooldown: cooldownRemainingMs !== undefined && gateway.restart.isInRestartCooldown,
    cooldownRemainingMs,
  });
  // The content does not hand this flag back, so the icon, the colours and the busy mark take it
  // from the gateway again.
  const restarting = gateway.isRestartingContainer;
  // True only after 10 minutes offline with neither a restart nor a cooldown running. It
  // emphasises the restart button, the status and the border.
  const suggested = content.restartSuggested;
  // The pill's colour follows longDisconnect rather than suggested: after 12 minutes offline
  // during a cooldown the pill is dark orange while the restart button stays plain.
  const pill = content.pill ? (
    <View
      style={[styles.pill, { backgroundColor: content.longDisconnect ? '#FFF7E8' : '#F2F3F5' }]}
      testID="recovery-card-pill"
    >
      <AppIcon name="timer" size={12} color={content.longDisconnect ? DARK_ORANGE : AppColors.textSecondary} />
      <Text style={[styles.pillText, { color: content.longDisconnect ? DARK_ORANGE : AppColors.textSecondary }]}>
        {content.pill}
      </Text>
    </View>
  ) : undefined;
  // Both buttons are passed in every state, and only their labels, looks and disabled flags
  // change, so the layout does not lose a button during a restart or cooldown.
  return (
    <StatusBarCard
      testID="connection-recovery-card"
      icon={restarting ? 'sync' : 'wifi_off'}
      accent={restarting ? ORANGE : RED}
      iconBackground={restarting ? '#FFF7E8' : '#FFF5F5'}
      borderColor={suggested ? colorWithOpacity(ORANGE, 0.35) : '#E5E6EB'}
      title="连接已断开"
      titleExtra={pill}
      buttons={[
        {
          label: content.reconnectLabel,
          onPress: onReconnect,
          filled: true,
          disabled: content.reconnectDisabled,
          busy: restarting,
          testID: 'recovery-card-reconnect',
        },
        {
          label: content.restartLabel,
          onPress: onRestart,
          filled: false,
          disabled: content.restartDisabled,
          accent: suggested ? DARK_ORANGE : undefined,
          background: suggested ? '#FFF7E8' : undefined,
          bold: suggested,
          testID: 'recovery-card-restart',
        },
      ]}
      footer={
        <View style={styles.footer}>
          <Text style={styles.code}>{`故障码：${diagnostic.code}`}</Text>
          <Text style={[styles.status, suggested && { color: DARK_ORANGE }]} testID="recovery-card-status">
            {content.status}
          </Text>
        </View>
      }
    >
      <StatusBarText testID="recovery-card-explanation">{content.explanation}</StatusBarText>
    </StatusBarCard>
  );
}

/**
 * The pill text has no colour here because it depends on the time offline. The status is grey by
 * default; the style added after it at its use wins and turns it dark orange.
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
  footer: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  code: { fontSize: 11.5, color: AppColors.textSecondary },
  status: { fontSize: 11.5, color: AppColors.textSecondary },
});
