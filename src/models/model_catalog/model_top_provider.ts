/*
 * Reads a provider's limits from JSON. A size that is no whole number takes its default, 128000 or
 * 8192, while an is_moderated of a wrong type throws.
 */
import type { JsonObject } from '@/core/json_readers';

import { integerOrIntegerText } from '@/models/model_json';
import { strictBool } from './strict_json';

export class ModelTopProvider {
  constructor(
    readonly contextLength = 128000,
    readonly maxCompletionTokens = 8192,
    readonly isModerated = false,
  ) {}

  static fromJson(json: JsonObject): ModelTopProvider {
    return new ModelTopProvider(
      integerOrIntegerText(json.context_length) ?? 128000,
      integerOrIntegerText(json.max_completion_tokens) ?? 8192,
      strictBool(json, 'is_moderated') ?? false,
    );
  }
}
