/** Ordered: comparisons use the position. */
export enum SwitchRisk {
  none = 0,
  low = 1,
  medium = 2,
  high = 3,
}

export enum SwitchRecoveryAction {
  none = 0,
  compact = 1,
  restart = 2,
  clear = 3,
}

export interface SwitchCheckItem {
  readonly title: string;
  readonly detail: string;
  readonly risk: SwitchRisk;
  readonly action: SwitchRecoveryAction;
}

/** What the validator found comparing the current and the target model. */
export interface SwitchValidation {
  readonly risk: SwitchRisk;
  readonly items: readonly SwitchCheckItem[];
  readonly recommendedAction: SwitchRecoveryAction;
}

export const UNCHANGED_MODEL_VALIDATION: SwitchValidation = {
  risk: SwitchRisk.none,
  items: [],
  recommendedAction: SwitchRecoveryAction.none,
};
