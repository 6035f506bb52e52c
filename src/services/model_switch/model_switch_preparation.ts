/*
 * Plain data shapes for the stages of a switch: what was judged beforehand, what the user agreed
 * to, how the recovery went, and what a recovery starts from.
 */
import type { ModelSwitchModelSpec } from './model_switch_model_spec';
import type { SessionSwitchRiskScan } from './session_switch_risk_scan';
import { SwitchRecoveryAction, type SwitchValidation } from './switch_validation';

/** Everything decided before a switch. */
export interface ModelSwitchPreparation {
  readonly currentSpec?: ModelSwitchModelSpec;
  readonly targetSpec: ModelSwitchModelSpec;
  readonly validation: SwitchValidation;
  readonly riskScan: SessionSwitchRiskScan;
  /** The session the scan treated as current. */
  readonly sessionKey: string;
}

/** What the user confirmed in the risk dialog. */
export interface ModelSwitchExecutionPlan {
  readonly currentSessionAction: SwitchRecoveryAction;
  readonly extraCompactionSessionKeys: ReadonlySet<string>;
  readonly applyToAll: boolean;
}

/**
 * One shared object: ReadonlySet blocks writes at compile time only, so a cast that adds a key
 * would change the default for every user of it.
 */
export const DEFAULT_EXECUTION_PLAN: ModelSwitchExecutionPlan = {
  currentSessionAction: SwitchRecoveryAction.none,
  extraCompactionSessionKeys: new Set(),
  applyToAll: false,
};

/**
 * Unlike the shapes around it, these counters are writable, so one object can be incremented as
 * sessions are handled.
 */
export interface ModelSwitchExecutionStats {
  compacted: number;
  restarted: number;
  cleared: number;
  failed: number;
}

export interface ModelSwitchRecoverySeed {
  readonly agentId: string;
  readonly fromSpec: ModelSwitchModelSpec;
  readonly targetSpec: ModelSwitchModelSpec;
}
