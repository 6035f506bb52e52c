import { ModelState } from '@/models/model_state';
import type { GatewayService } from '@/services/gateway/gateway_service';

import { ModelSwitchGuardService } from './model_switch_guard_service';
import type { ModelSwitchModelSpec } from './model_switch_model_spec';
import {
  DEFAULT_EXECUTION_PLAN,
  type ModelSwitchExecutionPlan,
  type ModelSwitchPreparation,
} from './model_switch_preparation';
import { ModelSwitchService } from './model_switch_service';
import { SessionRecoveryStore } from './session_recovery_store';

/** What the flow asks of the screen that runs it. */
export interface ModelSwitchFlowUi {
  /** The risk dialog; undefined when the user backs out. */
  showRiskDialog(preparation: ModelSwitchPreparation): Promise<ModelSwitchExecutionPlan | undefined>;
  /**
   * A plain confirmation when no risk dialog is needed; absent means go straight on. It may answer
   * whether to apply to all agents. A switch confirmed this way notes no recovery prompts.
   */
  confirm?(preparation: ModelSwitchPreparation): Promise<boolean | { applyToAll: boolean }>;
  /** The blocking overlay while the switch is written. */
  setBusy(busy: boolean): void;
}

export interface ModelSwitchFlowArgs {
  gateway: Pick<
    GatewayService,
    | 'isConnected'
    | 'updateConfig'
    | 'getConfig'
    | 'request'
    | 'sendCommand'
    | 'resetSession'
    | 'patchSessionModel'
    | 'sessionKey'
    | 'currentAgentId'
    | 'messages'
  >;
  agentId: string;
  /** Every agent of the instance, for "apply to all". */
  allAgentIds: readonly string[];
  currentSpec?: ModelSwitchModelSpec;
  targetSpec: ModelSwitchModelSpec;
  /** The local key recorded in the registry. */
  targetKey: string;
  modelId: string;
  modelName: string;
  ui: ModelSwitchFlowUi;
}

export interface ModelSwitchFlowResult {
  message: string;
  applyToAll: boolean;
}

let running = false;

/**
 * One model switch from a model screen: prepare, confirm, write, run the plan, note the
 * recovery contexts, record it and update the registry. Answers undefined when the user backed
 * out or a switch is already under way; failures of the write reach the caller.
 */
export async function runModelSwitchFlow(
  args: ModelSwitchFlowArgs,
): Promise<ModelSwitchFlowResult | undefined> {
  if (running) return undefined;
  running = true;
  try {
    const { gateway, agentId, targetSpec, ui } = args;
    const registry = ModelState.instance;
    // Read before the write: the write hands the new configuration to the registry.
    const fromKey = registry.selectedKeyFor(agentId);
    const sessionKey = ModelSwitchGuardService.sessionKeyForAgent(agentId, gateway.sessionKey);
    const preparation = await ModelSwitchGuardService.prepare(
      agentId,
      sessionKey,
      args.currentSpec,
      gateway,
      targetSpec,
    );
    let plan: ModelSwitchExecutionPlan | undefined = DEFAULT_EXECUTION_PLAN;
    let confirmedPlainly = false;
    if (ModelSwitchGuardService.shouldShowRiskPrompt(preparation.validation, preparation.riskScan)) {
      plan = await ui.showRiskDialog(preparation);
    } else if (ui.confirm) {
      const answer = await ui.confirm(preparation);
      confirmedPlainly = true;
      if (answer === false) plan = undefined;
      else if (answer !== true) plan = { ...DEFAULT_EXECUTION_PLAN, applyToAll: answer.applyToAll };
    }
    if (!plan) return undefined;
    const applyToAll = plan.applyToAll;
    const others = args.allAgentIds.filter((id) => id !== agentId);
    const seeds = confirmedPlainly
      ? []
      : ModelSwitchGuardService.buildRecoverySeeds(
          others,
          applyToAll,
          agentId,
          args.currentSpec,
          registry,
          targetSpec,
        );

    ui.setBusy(true);
    try {
      await ModelSwitchService.switchModel({
        agentId,
        agentIds: applyToAll ? args.allAgentIds : undefined,
        applyToAll,
        contextWindow: targetSpec.contextWindow,
        gateway,
        inputTypes: targetSpec.inputTypes,
        maxTokens: targetSpec.maxTokens,
        modelId: args.modelId,
        modelName: args.modelName,
        reasoning: targetSpec.reasoning,
      });
      const stats = await ModelSwitchGuardService.executePlan(gateway, plan, preparation.sessionKey);
      const store = SessionRecoveryStore.instance;
      store.clearAgents(applyToAll ? args.allAgentIds : [agentId]);
      if (!confirmedPlainly) {
        store.noteModelSwitches(seeds);
        if (agentId === gateway.currentAgentId || applyToAll)
          await store.refreshCurrentSession(gateway, true);
      }
      ModelSwitchGuardService.recordModelSwitched(agentId, fromKey, plan, args.targetKey);
      if (applyToAll) registry.selectForAllAgents(args.targetKey, args.allAgentIds);
      else registry.selectForAgent(agentId, args.targetKey);
      return {
        message: ModelSwitchGuardService.buildCompletionMessage(
          applyToAll,
          args.modelName,
          confirmedPlainly ? undefined : preparation,
          stats,
        ),
        applyToAll,
      };
    } finally {
      ui.setBusy(false);
    }
  } finally {
    running = false;
  }
}
