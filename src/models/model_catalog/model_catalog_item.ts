/*
 * Builds one catalogue model from JSON, starting from an item full of defaults and overwriting it
 * key by key. Several values depend on earlier ones: the context length feeds the fallback top
 * provider, and the final architecture feeds vision support and the provider name. The two price
 * getters then choose between the pricing object and the flat costs.
 */
import { isJsonObject, type JsonObject } from '@/core/json_readers';

import { integerOrIntegerText } from '@/models/model_json';
import { ModelArchitecture } from './model_architecture';
import {
  parseCatalogType,
  parseModelGroup,
  parseRecommendedSlot,
  type ModelCatalogType,
  type ModelGroup,
} from './model_catalog_enums';
import { parseModelGrade, type ModelGrade } from './model_grade';
import { ModelPricing } from './model_pricing';
import { ModelTopProvider } from './model_top_provider';
import { realOrRealText, strictBool, strictText, textList } from './strict_json';
import { TieredPrice } from './tiered_price';

const DEFAULT_CONTEXT = 128000;
const DEFAULT_MAX_TOKENS = 8192;

/** One model of the provider's catalogue. Mistyped text or boolean keys fail the read. */
export class ModelCatalogItem {
  /**
   * These initial values describe an item made without `fromJson`, which assigns each of them
   * again with its own fallbacks; a changed default has to be changed in both places.
   */
  id = '';
  name = '';
  catalogType: ModelCatalogType = 'text';
  description = '';
  contextLength = DEFAULT_CONTEXT;
  costInput?: number;
  costOutput?: number;
  architecture: ModelArchitecture = ModelArchitecture.defaultArchitecture;
  pricing = new ModelPricing();
  topProvider = new ModelTopProvider();
  grade?: ModelGrade;
  usageTags: string[] = [];
  hasTieredPricing = false;
  tieredPrices?: TieredPrice[];
  modelGroup: ModelGroup = 'advancedText';
  isDefaultImageModel = false;
  supportsVision = false;
  reasoning = false;
  detailedDescription?: string;
  strengths?: string[];
  limitations?: string[];
  provider?: string;

  static fromJson(json: JsonObject): ModelCatalogItem {
    const item = new ModelCatalogItem();
    item.id = strictText(json, 'id') ?? '';
    item.name = strictText(json, 'name') ?? '';
    item.catalogType = parseCatalogType(strictText(json, 'catalog_type'));
    item.description = strictText(json, 'description') ?? '';
    // Must be set before `topProvider`, whose fallback reads it.
    item.contextLength = integerOrIntegerText(json.context_length) ?? DEFAULT_CONTEXT;
    item.costInput = realOrRealText(json.cost_input);
    item.costOutput = realOrRealText(json.cost_output);

    let architecture = isJsonObject(json.architecture)
      ? ModelArchitecture.fromJson(json.architecture)
      : ModelArchitecture.defaultArchitecture;
    // A non-empty `input_types` overrides the architecture's own inputs. Empty texts are dropped
    // first, so `['', 'image']` gives `['image']`, while `['']` counts as no override.
    const inputTypes = (textList(json.input_types) ?? []).filter((type) => type !== '');
    if (inputTypes.length > 0) architecture = architecture.withInputModalities(inputTypes);
    item.architecture = architecture;

    item.pricing = isJsonObject(json.pricing) ? ModelPricing.fromJson(json.pricing) : new ModelPricing();
    // Without a `top_provider` object, the limits come from the model itself: a `context_length`
    // of 32000 and no `max_tokens` give 32000 and 8192.
    item.topProvider = isJsonObject(json.top_provider)
      ? ModelTopProvider.fromJson(json.top_provider)
      : new ModelTopProvider(
          item.contextLength,
          integerOrIntegerText(json.max_tokens) ?? DEFAULT_MAX_TOKENS,
          false,
        );
    item.grade = parseModelGrade(strictText(json, 'grade'));
    item.usageTags = textList(json.usage_tags) ?? [];
    item.hasTieredPricing = strictBool(json, 'has_tiered_pricing') ?? false;
    // Anything but an array gives undefined, whereas an array without objects gives an empty list.
    item.tieredPrices = Array.isArray(json.tiered_prices)
      ? json.tiered_prices.filter(isJsonObject).map((tier) => TieredPrice.fromJson(tier))
      : undefined;
    item.modelGroup = parseModelGroup(strictText(json, 'model_group'));
    item.isDefaultImageModel = strictBool(json, 'is_default_image_model') ?? false;
    // An explicit false wins even when the inputs include 'image'. The local `architecture`
    // already has `input_types` applied, so `['text', 'image']` there turns vision on when the key
    // is absent.
    item.supportsVision =
      strictBool(json, 'supports_vision') ?? architecture.inputModalities.includes('image');
    item.reasoning = strictBool(json, 'reasoning') ?? false;
    item.detailedDescription = strictText(json, 'detailed_description');
    item.strengths = textList(json.strengths);
    item.limitations = textList(json.limitations);
    // The tokenizer is the last resort, so `provider` can hold a tokenizer name; the settings list
    // filters on this value.
    item.provider =
      strictText(json, 'provider') ?? strictText(json, 'provider_name') ?? architecture.tokenizer;
    // Read for their type only; nothing shows them.
    strictBool(json, 'recommended');
    parseRecommendedSlot(strictText(json, 'recommended_slot'));
    return item;
  }

  /**
   * A prompt price of 0 counts as not given: 0 with a `costInput` of 2 shows 2, and 0 with no cost
   * shows 0. A positive prompt price hides `costInput` altogether.
   */
  get inputPriceForDisplay(): number {
    if (this.pricing.promptPrice > 0) return this.pricing.promptPrice;
    return this.costInput ?? 0;
  }

  /**
   * Same rule as for input, decided separately, so the two displayed prices can come from
   * different sources.
   */
  get outputPriceForDisplay(): number {
    if (this.pricing.completionPrice > 0) return this.pricing.completionPrice;
    return this.costOutput ?? 0;
  }
}
