/*
 * Reads one labelled pair of prices. A label of a wrong type throws, whereas a price that is
 * neither text nor number becomes '0'.
 */
import type { JsonObject } from '@/core/json_readers';

import { priceText, realOrRealText, strictText } from './strict_json';

export class TieredPrice {
  constructor(
    readonly label: string,
    readonly prompt: string,
    readonly completion: string,
  ) {}

  static fromJson(json: JsonObject): TieredPrice {
    return new TieredPrice(
      strictText(json, 'label') ?? '',
      priceText(json.prompt) ?? priceText(json.input) ?? '0',
      priceText(json.completion) ?? priceText(json.output) ?? '0',
    );
  }

  /**
   * Text that cannot be read as a number counts as 0.
   */
  get promptPrice(): number {
    return realOrRealText(this.prompt) ?? 0;
  }

  get completionPrice(): number {
    return realOrRealText(this.completion) ?? 0;
  }
}
