/*
 * Joins what is shown of a model and what the configuration says of it into one read-only value,
 * and splits it into those halves again. Description, input list and reasoning get a default when
 * left out, while provider, full key and sizes may stay undefined. The JSON form is read
 * leniently: a value of an unexpected type is converted or dropped.
 */
import type { JsonObject } from '@/core/json_readers';

import type { ModelConfigRef } from './model_config_ref';
import { integerOrIntegerText } from './model_json';

/** The display half of a model. */
export interface ModelDisplayRef {
  readonly name: string;
  readonly description: string;
}

export interface ModelRefInit {
  id: string;
  name: string;
  description?: string;
  provider?: string;
  fullKey?: string;
  inputTypes?: readonly string[];
  contextWindow?: number;
  maxTokens?: number;
  reasoning?: boolean;
}

/** One model as the app shows and remembers it; equal by local key alone. */
export class ModelRef {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly provider?: string;
  readonly fullKey?: string;
  readonly inputTypes: readonly string[];
  readonly contextWindow?: number;
  readonly maxTokens?: number;
  readonly reasoning: boolean;

  constructor(init: ModelRefInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? '';
    this.provider = init.provider;
    this.fullKey = init.fullKey;
    // The caller's array is kept as it is, not copied; configRef and toJson hand out copies.
    this.inputTypes = init.inputTypes ?? [];
    this.contextWindow = init.contextWindow;
    this.maxTokens = init.maxTokens;
    this.reasoning = init.reasoning ?? false;
  }

  /**
   * Without a display half the id doubles as the name. Without a configuration half the sizes and
   * provider stay undefined.
   */
  static fromDisplayAndConfig(
    id: string,
    config: ModelConfigRef | undefined,
    display: ModelDisplayRef | undefined,
  ): ModelRef {
    return new ModelRef({
      id,
      name: display?.name ?? id,
      description: display?.description ?? '',
      provider: config?.provider,
      fullKey: config?.fullKey,
      inputTypes: config?.inputTypes ?? [],
      contextWindow: config?.contextWindow,
      maxTokens: config?.maxTokens,
      reasoning: config?.reasoning ?? false,
    });
  }

  /**
   * reasoning is a definite boolean here, so a false from this half wins over a true in the base
   * when mergeConfigRef gets it as the override.
   */
  get configRef(): ModelConfigRef {
    return {
      provider: this.provider,
      fullKey: this.fullKey,
      inputTypes: [...this.inputTypes],
      contextWindow: this.contextWindow,
      maxTokens: this.maxTokens,
      reasoning: this.reasoning,
    };
  }

  get displayRef(): ModelDisplayRef {
    return { name: this.name, description: this.description };
  }

  /**
   * Two refs with one id are equal even if their names or sizes differ; sameDetails tells such
   * changes apart.
   */
  equals(other: unknown): boolean {
    return other instanceof ModelRef && other.id === this.id;
  }

  /** Same in every field the registry compares (name, description, provider, keys, sizes, flags, inputs). */
  sameDetails(other: ModelRef): boolean {
    // The id is left out, so callers pair the models up first. Input types must agree in order
    // too: text, image differs from image, text.
    return (
      this.name === other.name &&
      this.description === other.description &&
      this.provider === other.provider &&
      this.fullKey === other.fullKey &&
      this.contextWindow === other.contextWindow &&
      this.maxTokens === other.maxTokens &&
      this.reasoning === other.reasoning &&
      this.inputTypes.length === other.inputTypes.length &&
      this.inputTypes.every((type, i) => type === other.inputTypes[i])
    );
  }

  /** The stored form; an absent value is written as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      provider: this.provider ?? null,
      fullKey: this.fullKey ?? null,
      inputTypes: [...this.inputTypes],
      contextWindow: this.contextWindow ?? null,
      maxTokens: this.maxTokens ?? null,
      reasoning: this.reasoning,
    };
  }

  /**
   * A missing id or name becomes an empty string; ModelState drops such entries when it loads.
   */
  static fromJson(json: JsonObject): ModelRef {
    const text = (value: unknown): string =>
      typeof value === 'string' ? value : value == null ? '' : String(value);
    // Keeps absent apart from empty: null gives undefined, so the nulls written by toJson read
    // back as absent.
    const optionalText = (value: unknown): string | undefined => (value == null ? undefined : text(value));
    const inputs = Array.isArray(json.inputTypes)
      ? json.inputTypes.map((value) => text(value)).filter((value) => value !== '')
      : [];
    // A size of '64000' gives 64000 and 1.5 gives undefined. Only the boolean true turns reasoning
    // on; the text 'true' does not.
    return new ModelRef({
      id: text(json.id),
      name: text(json.name),
      description: text(json.description),
      provider: optionalText(json.provider),
      fullKey: optionalText(json.fullKey),
      inputTypes: inputs,
      contextWindow: integerOrIntegerText(json.contextWindow),
      maxTokens: integerOrIntegerText(json.maxTokens),
      reasoning: json.reasoning === true,
    });
  }
}
