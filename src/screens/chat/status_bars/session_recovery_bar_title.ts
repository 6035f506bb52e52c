/*
 * Derives the recovery bar's title, tone and risk from a switch preparation, without drawing
 * anything.
 */
import { ModelSwitchGuardService } from '@/services/model_switch/model_switch_guard_service';
import type { ModelSwitchPreparation } from '@/services/model_switch/model_switch_preparation';
import { SessionRiskLevel, type SessionSwitchRisk } from '@/services/model_switch/session_switch_risk_scan';
import { SwitchRecoveryAction } from '@/services/model_switch/switch_validation';

export interface SessionRecoveryBarLook {
  title: string;
  high: boolean;
  risk: SessionSwitchRisk | undefined;
}

/** The recovery bar's title and tone follow the current session's risk and the advised action. */
export function sessionRecoveryBarLook(preparation: ModelSwitchPreparation): SessionRecoveryBarLook {
  // Undefined when no scanned session is current; high and stale are then false, and the advised
  // action alone picks the title.
  const risk = preparation.riskScan.sessions.find((session) => session.isCurrent);
  const action = ModelSwitchGuardService.defaultRecoveryAction(preparation.validation, risk);
  const high = risk?.level === SessionRiskLevel.high;
  // An unknown level with 5000 tokens that are not fresh counts as stale; with 0 tokens or no
  // count it does not.
  const stale =
    risk !== undefined &&
    risk.level === SessionRiskLevel.unknown &&
    risk.totalTokens !== undefined &&
    risk.totalTokens >= 1 &&
    !risk.tokensFresh;
  // Restart advice comes first, so the stale note appears only beside compacting advice.
  const title =
    action === SwitchRecoveryAction.restart
      ? '建议重置会话'
      : stale
        ? '建议压缩聊天记录（数据待更新）'
        : '建议压缩聊天记录';
  return { title, high, risk };
}
