/*
 * Judges how risky a model switch is, words that judgement for the user and carries out the chosen
 * recovery actions. prepare combines two independent views, a comparison of the two models and a
 * scan of the agent's sessions, and the decision and text methods work purely on that result.
 * After the new model is written, executePlan runs the chosen steps and its counts feed the
 * completion message. executeSessionRecoveryAction runs a single action on one session through the
 * same private runner. The class keeps no state; its side effects are gateway calls, log lines and
 * behaviour records.
 */
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { ModelState } from '@/models/model_state';
import { UserAction, UserBehaviorTracker } from '@/services/diagnostics/user_behavior_tracker';
import type { GatewayService } from '@/services/gateway/gateway_service';

import { ModelSwitchModelSpec } from './model_switch_model_spec';
import type {
  ModelSwitchExecutionPlan,
  ModelSwitchExecutionStats,
  ModelSwitchPreparation,
  ModelSwitchRecoverySeed,
} from './model_switch_preparation';
import { SessionRiskLevel, SessionSwitchRiskScan, type SessionSwitchRisk } from './session_switch_risk_scan';
import { SessionSwitchRiskService } from './session_switch_risk_service';
import { ModelSwitchValidator } from './model_switch_validator';
import {
  SwitchRecoveryAction,
  SwitchRisk,
  UNCHANGED_MODEL_VALIDATION,
  type SwitchValidation,
} from './switch_validation';

const TAG = '[ModelSwitchGuard]';

export type GuardGateway = Pick<GatewayService, 'request' | 'sendCommand' | 'resetSession' | 'isConnected'>;

/**
 * Stored with each recorded action, to tell steps run as part of a switch from those run by
 * executeSessionRecoveryAction.
 */
type Source = 'model_switch' | 'session_recovery';

/**
 * Stale means that a size is known but out of date: level unknown, at least 1 token and not fresh.
 * An unknown session with 5000 outdated tokens is stale; one without any count is not, as there is
 * nothing to suggest that it is long.
 */
function isStale(current: SessionSwitchRisk | undefined): boolean {
  return (
    current !== undefined &&
    current.level === SessionRiskLevel.unknown &&
    current.totalTokens !== undefined &&
    current.totalTokens >= 1 &&
    !current.tokensFresh
  );
}

const allToAgents = (name: string) => `所有 Agent 已切换到「${name}」`;

/** Decides what a switch risks, what to tell the user, and runs the recovery actions. */
export class ModelSwitchGuardService {
  static async prepare(
    agentId: string,
    sessionKey: string,
    currentSpec: ModelSwitchModelSpec | undefined,
    gateway: GuardGateway,
    targetSpec: ModelSwitchModelSpec,
  ): Promise<ModelSwitchPreparation> {
    // Without a current spec there is nothing to compare, and equal ids count as no change even if
    // other fields of the specs differ.
    const validation =
      !currentSpec || currentSpec.id === targetSpec.id
        ? UNCHANGED_MODEL_VALIDATION
        : ModelSwitchValidator.validate(
            targetSpec.contextWindow,
            targetSpec.reasoning,
            currentSpec.contextWindow,
            currentSpec.reasoning,
          );
    // Stays empty when the gateway is offline or the scan fails; the decisions then rest on the
    // model comparison alone.
    let riskScan = SessionSwitchRiskScan.empty;
    if (gateway.isConnected) {
      try {
        riskScan = await SessionSwitchRiskService.scan(
          agentId,
          sessionKey,
          gateway,
          targetSpec.contextWindow,
        );
      } catch (error) {
        // The scan only informs the user, so its failure is logged and not passed on, which would
        // block the switch.
        log(TAG, `会话风险扫描失败: ${errorText(error)}`);
      }
    }
    return { currentSpec, targetSpec, validation, riskScan, sessionKey };
  }

  /** The key the screens scan as current: the gateway's session when it is this agent's, else its main one. */
  static sessionKeyForAgent(agentId: string, gatewaySessionKey: string): string {
    // The colon after the id matters: without it, agent main would also claim a session of an
    // agent called main2.
    return gatewaySessionKey.startsWith(`agent:${agentId}:`) ? gatewaySessionKey : `agent:${agentId}:main`;
  }

  static shouldShowRiskPrompt(validation: SwitchValidation, scan: SessionSwitchRiskScan): boolean {
    const current = scan.currentSessionRisk;
    // The current session decides first. At level none it silences even a high validation and
    // other high sessions, and at level unknown only staleness counts.
    if (current?.level === SessionRiskLevel.none) return false;
    if (current?.level === SessionRiskLevel.unknown) return isStale(current);
    // Reached without a current entry or with a level other than none and unknown. Any one reason
    // is enough, including a high session that is not the current one.
    return (
      validation.risk >= SwitchRisk.medium ||
      current?.level === SessionRiskLevel.high ||
      scan.additionalHighRiskSessions.length > 0
    );
  }

  /**
   * Follows the same order as shouldShowRiskPrompt but ignores other sessions, so a high session
   * elsewhere can open the dialog while this stays false.
   */
  static shouldPromptCurrentSession(
    validation: SwitchValidation,
    current: SessionSwitchRisk | undefined,
  ): boolean {
    if (current?.level === SessionRiskLevel.none) return false;
    if (current?.level === SessionRiskLevel.unknown) return isStale(current);
    if (validation.risk >= SwitchRisk.medium) return true;
    return current?.level === SessionRiskLevel.high;
  }

  /**
   * Restarting loses more than compacting, so it takes a current session at high and, besides
   * that, one high item or two items of at least medium. A single medium item leaves the default
   * at compact.
   */
  static _shouldPreferRestart(validation: SwitchValidation, current: SessionSwitchRisk | undefined): boolean {
    if (current?.level !== SessionRiskLevel.high) return false;
    const atLeastMedium = validation.items.filter((item) => item.risk >= SwitchRisk.medium).length;
    return validation.items.some((item) => item.risk === SwitchRisk.high) || atLeastMedium >= 2;
  }

  static defaultRecoveryAction(
    validation: SwitchValidation,
    current: SessionSwitchRisk | undefined,
  ): SwitchRecoveryAction {
    // Has to be tested before the level check below, which a high session also passes and which
    // would turn every restart into a compaction.
    if (ModelSwitchGuardService._shouldPreferRestart(validation, current))
      return SwitchRecoveryAction.restart;
    if (current?.level === SessionRiskLevel.high || current?.level === SessionRiskLevel.medium) {
      return SwitchRecoveryAction.compact;
    }
    // The real length is not known here, so compacting is suggested as a precaution.
    if (isStale(current)) return SwitchRecoveryAction.compact;
    return SwitchRecoveryAction.none;
  }

  static isStale(current: SessionSwitchRisk | undefined): boolean {
    return isStale(current);
  }

  static hasOtherAffectedSessions(scan: SessionSwitchRiskScan): boolean {
    return (
      scan.additionalHighRiskSessions.length > 0 ||
      scan.mediumRiskSessions.some((session) => !session.isCurrent) ||
      scan.unknownCount > 0
    );
  }

  static buildOtherSessionsSummary(scan: SessionSwitchRiskScan): string | undefined {
    const parts: string[] = [];
    const high = scan.additionalHighRiskSessions.length;
    // The scan's medium list can include the current session, which has to be filtered out;
    // additionalHighRiskSessions already leaves it out.
    const medium = scan.mediumRiskSessions.filter((session) => !session.isCurrent).length;
    if (high >= 1) parts.push(`${high} 个高风险`);
    if (medium >= 1) parts.push(`${medium} 个中风险`);
    if (scan.unknownCount >= 1) parts.push(`${scan.unknownCount} 个待确认`);
    // Undefined rather than an empty string lets the caller tell that there is nothing to
    // summarise.
    return parts.length > 0 ? parts.join('，') : undefined;
  }

  static buildOtherSessionsHint(scan: SessionSwitchRiskScan): string {
    return scan.additionalHighRiskSessions.length > 0
      ? '其他高风险会话在切换后可能无法继续，进入时系统会提示处理。'
      : '其他会话可能受影响，切换后进入这些会话时，系统会提示处理。';
  }

  static buildSessionRecoverySummaryText(preparation: ModelSwitchPreparation): string {
    const current = preparation.riskScan.currentSessionRisk;
    const action = ModelSwitchGuardService.defaultRecoveryAction(preparation.validation, current);
    // A restart also implies a high current session, so this check must precede the level check,
    // whose text recommends compacting.
    if (action === SwitchRecoveryAction.restart) return '切换新场景或者新模型后，建议先重置会话再继续。';
    if (current?.level === SessionRiskLevel.high || current?.level === SessionRiskLevel.medium) {
      return '切换新场景或者新模型后，建议先压缩聊天记录再继续。';
    }
    if (isStale(current)) return '会话长度数据暂未更新，建议先压缩聊天记录以确保切换后能正常使用。';
    // No current entry is rated medium, high or stale at this point, so the wording depends on the
    // validation alone.
    if (preparation.validation.risk < SwitchRisk.medium) return '建议先处理当前会话再继续。';
    return '切换新场景或者新模型后，建议先处理当前会话再继续。';
  }

  static buildSessionRecoveryLeadText(preparation: ModelSwitchPreparation): string {
    const action = ModelSwitchGuardService.defaultRecoveryAction(
      preparation.validation,
      preparation.riskScan.currentSessionRisk,
    );
    if (action === SwitchRecoveryAction.restart) return '建议先重置当前会话，再继续发送。';
    if (action === SwitchRecoveryAction.compact) return '建议先压缩聊天记录，再继续发送。';
    return '建议先处理当前会话，再继续发送。';
  }

  static buildCompletionMessage(
    applyToAll: boolean,
    targetName: string,
    preparation: ModelSwitchPreparation | undefined,
    stats: ModelSwitchExecutionStats | undefined,
  ): string {
    // The switch flow passes no preparation after a plain confirmation; the message then names the
    // model and says nothing about sessions.
    if (!preparation || !stats) return applyToAll ? allToAgents(targetName) : `已切换到「${targetName}」`;
    // When a risk prompt was due and no recovery step ran, the text reports just the switch, for
    // all agents or for one. In the remaining cases the counts decide the wording.
    const nothingRan = stats.compacted < 1 && stats.restarted < 1 && stats.cleared < 1;
    if (
      nothingRan &&
      ModelSwitchGuardService.shouldShowRiskPrompt(preparation.validation, preparation.riskScan)
    ) {
      return applyToAll ? allToAgents(targetName) : '模型已切换';
    }
    return ModelSwitchGuardService.buildSuccessMessage(stats);
  }

  static buildSuccessMessage(stats: ModelSwitchExecutionStats): string {
    // Checked first, so a single failure hides the counts: 1 compacted and 1 failed gives only the
    // request to deal with some sessions by hand.
    if (stats.failed > 0) return '模型已切换，部分会话需要手动处理';
    const parts: string[] = [];
    if (stats.compacted === 1) parts.push('已开始压缩当前会话内容');
    else if (stats.compacted > 1) parts.push(`已开始压缩 ${stats.compacted} 个会话内容`);
    if (stats.restarted === 1) parts.push('已重新开始当前会话');
    else if (stats.restarted > 1) parts.push(`已重新开始 ${stats.restarted} 个会话`);
    if (stats.cleared === 1) parts.push('已清空当前会话');
    else if (stats.cleared > 1) parts.push(`已清空 ${stats.cleared} 个会话`);
    return parts.length > 0 ? `模型已切换，${parts.join('，')}` : '模型已切换';
  }

  /**
   * Each branch records after its gateway call has resolved, so a rejected call leaves no record
   * and the error goes to the caller, which decides whether to count it or pass it on.
   */
  private static async _runAction(
    action: SwitchRecoveryAction,
    gateway: Pick<GatewayService, 'sendCommand' | 'resetSession'>,
    sessionKey: string,
    source: Source,
  ): Promise<void> {
    const tracker = UserBehaviorTracker.instance;
    switch (action) {
      case SwitchRecoveryAction.compact:
        await gateway.sendCommand(sessionKey, '/compact');
        tracker.record(UserAction.compactRequested, { sessionKey, source });
        return;
      case SwitchRecoveryAction.restart:
        // Differs from clear only in the reason sent, 'new' here and 'reset' there.
        await gateway.resetSession(sessionKey, 'new');
        tracker.record(UserAction.sessionRestarted, { sessionKey, source });
        return;
      case SwitchRecoveryAction.clear:
        await gateway.resetSession(sessionKey, 'reset');
        tracker.record(UserAction.sessionCleared, { sessionKey, source });
        return;
      case SwitchRecoveryAction.none:
        return;
    }
  }

  /**
   * Runs the steps one after another and does not reject when one fails. In the switch flow the
   * new model is already written by then, so a failure is reported through the counts and the
   * remaining sessions still get their turn.
   */
  static async executePlan(
    gateway: Pick<GatewayService, 'sendCommand' | 'resetSession'>,
    plan: ModelSwitchExecutionPlan,
    sessionKey: string,
  ): Promise<ModelSwitchExecutionStats> {
    const stats: ModelSwitchExecutionStats = { compacted: 0, restarted: 0, cleared: 0, failed: 0 };
    // The current session comes first, followed by the extra ones in the order in which they were
    // added to the set.
    const steps: [SwitchRecoveryAction, string][] = [
      [plan.currentSessionAction, sessionKey],
      ...[...plan.extraCompactionSessionKeys].map((key): [SwitchRecoveryAction, string] => [
        SwitchRecoveryAction.compact,
        key,
      ]),
    ];
    for (const [action, key] of steps) {
      // Has to be skipped here: the runner does nothing for none, and the last branch below would
      // then count it as cleared.
      if (action === SwitchRecoveryAction.none) continue;
      try {
        await ModelSwitchGuardService._runAction(action, gateway, key, 'model_switch');
        if (action === SwitchRecoveryAction.compact) stats.compacted++;
        else if (action === SwitchRecoveryAction.restart) stats.restarted++;
        else stats.cleared++;
      } catch {
        stats.failed++;
      }
    }
    return stats;
  }

  /**
   * Returns the sentence to show on success. A rejected gateway call reaches the caller, so no
   * success text can appear for an action that failed.
   */
  static async executeSessionRecoveryAction(
    action: SwitchRecoveryAction,
    gateway: Pick<GatewayService, 'sendCommand' | 'resetSession'>,
    sessionKey: string,
  ): Promise<string> {
    if (action === SwitchRecoveryAction.none) return '当前无需处理';
    await ModelSwitchGuardService._runAction(action, gateway, sessionKey, 'session_recovery');
    if (action === SwitchRecoveryAction.compact) return '已开始压缩聊天记录';
    if (action === SwitchRecoveryAction.restart) return '已重置当前会话';
    return '已删除当前会话记录';
  }

  /**
   * Writes one record for the whole switch, even when it covers all agents; agentId is the one it
   * was started from.
   */
  static recordModelSwitched(
    agentId: string,
    from: string,
    plan: ModelSwitchExecutionPlan,
    to: string,
  ): void {
    UserBehaviorTracker.instance.record(UserAction.modelSwitched, {
      agentId,
      from,
      to,
      currentAction: 'none',
      extraCompactions: '0',
      applyToAll: plan.applyToAll ? 'true' : 'false',
    });
  }

  static buildRecoverySeeds(
    otherAgentIds: readonly string[],
    applyToAll: boolean,
    agentId: string,
    currentSpec: ModelSwitchModelSpec | undefined,
    registry: Pick<ModelState, 'configuredKeyFor' | 'configForKey'>,
    targetSpec: ModelSwitchModelSpec,
  ): ModelSwitchRecoverySeed[] {
    // The set keeps the switching agent first and drops a repeat of it among the others, so each
    // agent gets at most one seed.
    const candidates = [...new Set([agentId, ...(applyToAll ? otherAgentIds : [])])];
    const seeds: ModelSwitchRecoverySeed[] = [];
    for (const id of candidates) {
      // The spec handed in describes the switching agent alone. The others, and that agent too
      // when no spec was given, are looked up in the registry, which must still hold the former
      // models at this point.
      let fromSpec = id === agentId ? currentSpec : undefined;
      if (!fromSpec) {
        const key = registry.configuredKeyFor(id);
        // Without a configured key the former model is unknown, so that agent gets no seed.
        if (!key) continue;
        fromSpec = ModelSwitchModelSpec.fromDisplayAndConfig(undefined, registry.configForKey(key), key);
      }
      // An agent already on the target model has nothing to recover from. With target t, an agent
      // configured as k-b gets a seed and one configured as t does not.
      if (fromSpec.id !== targetSpec.id) seeds.push({ agentId: id, fromSpec, targetSpec });
    }
    return seeds;
  }
}
