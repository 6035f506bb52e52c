import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { ModelRef } from '@/models/model_ref';
import type { ModelState } from '@/models/model_state';

/** Makes the registry know every catalogue model by its facts, with no full key yet. */
export function registerCatalogItems(models: ModelState, items: readonly ModelCatalogItem[]): void {
  for (const item of items) {
    models.registerModel(
      new ModelRef({
        id: item.id,
        name: item.name,
        description: item.description,
        provider: item.provider,
        reasoning: item.reasoning,
        inputTypes: item.architecture.inputModalities,
        contextWindow: item.contextLength,
        maxTokens: item.topProvider.maxCompletionTokens,
      }),
    );
  }
}
