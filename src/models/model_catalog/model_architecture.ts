/*
 * Describes what a model takes in and puts out. Instances are read-only, so a different input list
 * means a new instance from `withInputModalities`.
 */
import type { JsonObject } from '@/core/json_readers';

import { strictText, textList } from './strict_json';

export class ModelArchitecture {
  constructor(
    readonly modality: string,
    readonly inputModalities: readonly string[],
    readonly outputModalities: readonly string[],
    readonly tokenizer?: string,
    readonly instructType?: string,
  ) {}

  /**
   * One shared instance, also used by `ModelCatalogItem` as its fallback.
   */
  static readonly defaultArchitecture = new ModelArchitecture('text->text', ['text'], ['text']);

  /**
   * Missing modality lists become empty, unlike the `['text']` of the default instance.
   */
  static fromJson(json: JsonObject): ModelArchitecture {
    return new ModelArchitecture(
      strictText(json, 'modality') ?? 'text->text',
      textList(json.input_modalities) ?? [],
      textList(json.output_modalities) ?? [],
      strictText(json, 'tokenizer'),
      strictText(json, 'instruct_type'),
    );
  }

  /**
   * Replaces the input list only; `modality` keeps its old text, even "text->text".
   */
  withInputModalities(inputs: readonly string[]): ModelArchitecture {
    return new ModelArchitecture(
      this.modality,
      inputs,
      this.outputModalities,
      this.tokenizer,
      this.instructType,
    );
  }
}
