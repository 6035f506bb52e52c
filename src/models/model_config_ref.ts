/** The configuration half of a model: what the gateway configuration says of it. */
export interface ModelConfigRef {
  readonly provider?: string;
  readonly fullKey?: string;
  readonly inputTypes?: readonly string[];
  readonly contextWindow?: number;
  readonly maxTokens?: number;
  readonly reasoning?: boolean;
}

/**
 * Each field of the override unless it lacks it (an empty input list counts as lacking), in
 * which case the base's.
 */
export function mergeConfigRef(
  base: ModelConfigRef | undefined,
  override: ModelConfigRef | undefined,
): ModelConfigRef | undefined {
  if (!base) return override;
  if (!override) return base;
  return {
    provider: override.provider ?? base.provider,
    fullKey: override.fullKey ?? base.fullKey,
    inputTypes: override.inputTypes && override.inputTypes.length > 0 ? override.inputTypes : base.inputTypes,
    contextWindow: override.contextWindow ?? base.contextWindow,
    maxTokens: override.maxTokens ?? base.maxTokens,
    reasoning: override.reasoning ?? base.reasoning,
  };
}
