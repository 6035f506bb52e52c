/*
 * Reads a provider's price object and keeps the text form, so that a number is made only when a
 * getter asks for one. The keys input and output stand in when prompt and completion hold no text
 * or number.
 */
import type { JsonObject } from '@/core/json_readers';

import { priceText, realOrRealText } from './strict_json';

/** Prices per unit as the provider writes them, kept as text. */
export class ModelPricing {
  constructor(
    readonly prompt = '0',
    readonly completion = '0',
    readonly request = '0',
    readonly image = '0',
    readonly webSearch = '0',
    readonly internalReasoning = '0',
  ) {}

  static fromJson(json: JsonObject): ModelPricing {
    return new ModelPricing(
      priceText(json.prompt) ?? priceText(json.input) ?? '0',
      priceText(json.completion) ?? priceText(json.output) ?? '0',
      priceText(json.request) ?? '0',
      priceText(json.image) ?? '0',
      priceText(json.web_search) ?? '0',
      priceText(json.internal_reasoning) ?? '0',
    );
  }

  /**
   * Text without a finite number, such as an empty string, counts as 0.
   */
  get promptPrice(): number {
    return realOrRealText(this.prompt) ?? 0;
  }

  get completionPrice(): number {
    return realOrRealText(this.completion) ?? 0;
  }
}
