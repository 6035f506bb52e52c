import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import type { TieredPrice } from '@/models/model_catalog/tiered_price';

export type InputTypeChip = 'text' | 'image' | 'audio';

/** The prices of the detail page, with the chosen tier when the model has labelled tiers. */
export interface EffectivePrices {
  tiers: TieredPrice[];
  input: number;
  output: number;
}

/** Texts and values of the model detail page. */
export const ModelDetailFormat = {
  /** 3 reads "3", 2.5 "2.5", 0.1234 "0.123"; a price that is no finite number reads "—". */
  price(price: number): string {
    if (!Number.isFinite(price)) return '—';
    if (Number.isInteger(price)) return price.toFixed(0);
    return price.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  },

  /** Whole thousands or millions, cut toward zero; a window under 1000 is its count, never "0k". */
  context(tokens: number): string {
    if (tokens < 1000) return `${tokens} token`;
    if (tokens < 1_000_000) return `${Math.trunc(tokens / 1000)}k token`;
    return `${Math.trunc(tokens / 1_000_000)}M token`;
  },

  maxOutput(tokens: number): string {
    return `${tokens} token`;
  },

  inputTypes(item: ModelCatalogItem): InputTypeChip[] {
    const modalities = item.architecture.inputModalities;
    const chips: InputTypeChip[] = [];
    if (modalities.includes('text')) chips.push('text');
    if (item.supportsVision || modalities.includes('image')) chips.push('image');
    if (modalities.includes('audio')) chips.push('audio');
    return chips.length > 0 ? chips : ['text'];
  },

  /** Labelled tiers decide the prices whenever they exist, whatever the tiered flag says. */
  prices(item: ModelCatalogItem, tierIndex: number): EffectivePrices {
    const tiers = (item.tieredPrices ?? []).filter((tier) => tier.label !== '');
    const tier = tierIndex >= 0 && tierIndex < tiers.length ? tiers[tierIndex] : undefined;
    if (!tier) return { tiers, input: item.inputPriceForDisplay, output: item.outputPriceForDisplay };
    return {
      tiers,
      input: Number.isFinite(tier.promptPrice) ? tier.promptPrice : (item.costInput ?? 0),
      output: Number.isFinite(tier.completionPrice) ? tier.completionPrice : (item.costOutput ?? 0),
    };
  },
};
