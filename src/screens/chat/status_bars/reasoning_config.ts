/*
 * Finds the reasoning flag of an agent's primary model in a loosely typed configuration and
 * switches it off. extractPrompt goes from the agent to its model key, splits the key, looks up
 * the provider's models and picks a display name; disableReasoningFlag repeats the lookup from the
 * key alone. Shapes are checked on the way down, so a malformed part gives undefined or false
 * instead of an exception. Only disableReasoningFlag writes, and it changes the object it is
 * given.
 */
import { isJsonObject, type JsonObject } from '@/core/json_readers';

/** A model whose reasoning flag is on: the agent, its primary model key and the name to show. */
export interface ReasoningConfigPrompt {
  readonly agentId: string;
  /** provider + "/" + model id. */
  readonly modelKey: string;
  readonly displayName: string;
}

/**
 * Numbers and booleans become text, so an id written as 7 matches "7". Objects, arrays and null
 * give undefined.
 */
const asText = (value: unknown): string | undefined =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : undefined;

/**
 * Blank text becomes undefined rather than an empty string, so the ?? chains and fallbacks below
 * move on to the next source.
 */
const nonBlank = (value: unknown): string | undefined => {
  const text = asText(value)?.trim();
  return text ? text : undefined;
};

/** A model written as a text or as {primary}. */
const modelKeyOf = (model: unknown): string | undefined => {
  if (typeof model === 'string') return nonBlank(model);
  return isJsonObject(model) ? nonBlank(model.primary) : undefined;
};

/**
 * Splits at the first slash, so "p/a/b" gives provider "p" and model id "a/b". A slash that is
 * missing, first or last gives undefined, so neither part is ever empty.
 */
const splitKey = (key: string): { provider: string; modelId: string } | undefined => {
  const slash = key.indexOf('/');
  if (slash <= 0 || slash === key.length - 1) return undefined;
  return { provider: key.slice(0, slash), modelId: key.slice(slash + 1) };
};

/**
 * Returns the array held in the configuration, not a copy; disableReasoningFlag relies on this for
 * its writes to take effect.
 */
const providerModels = (config: JsonObject, provider: string): unknown[] | undefined => {
  const models = config.models;
  if (!isJsonObject(models) || !isJsonObject(models.providers)) return undefined;
  const entry = models.providers[provider];
  if (!isJsonObject(entry) || !Array.isArray(entry.models)) return undefined;
  return entry.models;
};

/** Reading and switching off the reasoning flag of an agent's primary model in the gateway configuration. */
export const ReasoningConfig = {
  signature(prompt: ReasoningConfigPrompt): string {
    // For agent main and model p/m this gives "main::p/m", so the same model under two agents has
    // two signatures.
    return `${prompt.agentId}::${prompt.modelKey}`;
  },

  agentPrimaryModelKey(config: JsonObject, agentId: string): string | undefined {
    const agents = config.agents;
    if (!isJsonObject(agents)) return undefined;
    if (Array.isArray(agents.list)) {
      for (const entry of agents.list) {
        // Agent ids are compared without trimming, unlike model ids. A matching entry without a
        // usable model does not end the search: later entries with the same id are tried, then the
        // defaults.
        if (!isJsonObject(entry) || asText(entry.id) !== agentId) continue;
        const key = modelKeyOf(entry.model);
        if (key) return key;
      }
    }
    return isJsonObject(agents.defaults) ? modelKeyOf(agents.defaults.model) : undefined;
  },

  modelAlias(config: JsonObject, modelKey: string): string | undefined {
    const agents = config.agents;
    if (!isJsonObject(agents) || !isJsonObject(agents.defaults) || !isJsonObject(agents.defaults.models))
      return undefined;
    // The lookup uses the whole key, such as "p/m", not the model id alone.
    const entry = agents.defaults.models[modelKey];
    return isJsonObject(entry) ? nonBlank(entry.alias) : undefined;
  },

  extractPrompt(config: JsonObject, agentId: string): ReasoningConfigPrompt | undefined {
    const modelKey = ReasoningConfig.agentPrimaryModelKey(config, agentId);
    const parts = modelKey ? splitKey(modelKey) : undefined;
    if (!modelKey || !parts) return undefined;
    const models = providerModels(config, parts.provider);
    if (!models) return undefined;
    // The search stops at the first entry with this id, so its flag decides even when a later
    // duplicate differs.
    const entry = models.find(
      (model): model is JsonObject => isJsonObject(model) && asText(model.id)?.trim() === parts.modelId,
    );
    // Only the boolean counts: a text "true" is no flag.
    if (!entry || entry.reasoning !== true) return undefined;
    // The alias set for the key wins over the entry's own name, and the model id is the last
    // resort, so the name is never blank through a blank alias or name.
    const displayName = ReasoningConfig.modelAlias(config, modelKey) ?? nonBlank(entry.name) ?? parts.modelId;
    return { agentId, modelKey, displayName };
  },

  /** Switches the flag off on every entry of the model (duplicates too); true when one changed. */
  disableReasoningFlag(config: JsonObject, modelKey: string): boolean {
    const parts = splitKey(modelKey);
    const models = parts ? providerModels(config, parts.provider) : undefined;
    if (!parts || !models) return false;
    let changed = false;
    // Goes through the whole list instead of stopping at the first match, because a duplicate left
    // on could become the deciding entry if the order changed.
    for (const model of models) {
      if (!isJsonObject(model) || asText(model.id)?.trim() !== parts.modelId || model.reasoning !== true)
        continue;
      model.reasoning = false;
      changed = true;
    }
    return changed;
  },
};
