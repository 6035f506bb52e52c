/*
 * Reduces a model reference, a catalogue item or a display/config pair to one immutable set of
 * figures, so that two models can be compared whatever their source. The static factories all end
 * in the constructor, which fills what is left undefined.
 */
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import type { ModelConfigRef } from '@/models/model_config_ref';
import type { ModelDisplayRef, ModelRef } from '@/models/model_ref';

const DEFAULT_CONTEXT = 128000;
const DEFAULT_MAX_TOKENS = 8192;

/** The facts of one model that a switch is judged by. */
export class ModelSwitchModelSpec {
  readonly inputTypes: readonly string[];

  constructor(
    readonly id: string,
    readonly contextWindow = DEFAULT_CONTEXT,
    readonly maxTokens = DEFAULT_MAX_TOKENS,
    readonly reasoning = false,
    inputTypes: readonly string[] = [],
  ) {
    // An empty list counts as text-only, so inputTypes holds at least one entry; a non-empty list
    // is kept as given, unfiltered.
    this.inputTypes = inputTypes.length > 0 ? inputTypes : ['text'];
  }

  static fromModelRef(model: ModelRef): ModelSwitchModelSpec {
    return new ModelSwitchModelSpec(
      model.id,
      model.contextWindow ?? DEFAULT_CONTEXT,
      model.maxTokens ?? DEFAULT_MAX_TOKENS,
      model.reasoning,
      model.inputTypes,
    );
  }

  static fromCatalogItem(item: ModelCatalogItem): ModelSwitchModelSpec {
    return new ModelSwitchModelSpec(
      item.id,
      item.contextLength,
      item.topProvider.maxCompletionTokens,
      item.reasoning,
      item.architecture.inputModalities,
    );
  }

  static fromDisplayAndConfig(
    _display: ModelDisplayRef | undefined,
    config: ModelConfigRef | undefined,
    id: string,
  ): ModelSwitchModelSpec {
    // Without a config the result is id, 128000, 8192, no reasoning and ['text'].
    return new ModelSwitchModelSpec(
      id,
      config?.contextWindow ?? DEFAULT_CONTEXT,
      config?.maxTokens ?? DEFAULT_MAX_TOKENS,
      config?.reasoning ?? false,
      config?.inputTypes ?? [],
    );
  }
}
