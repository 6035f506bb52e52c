/*
 * Reads a whole catalogue from JSON and derives narrower views of it. `fromJson` unwraps the
 * optional `result`, finds the model list, then reads tags, providers, sorted grades and the
 * models. `withSortedGrades` and `forModelSettingsList` return new catalogues and leave the
 * current one unchanged.
 */
import { isJsonObject, type JsonObject } from '@/core/json_readers';

import { ModelCatalogItem } from './model_catalog_item';
import { compareGrades, modelGradeLabel } from './model_grade';
import { textList } from './strict_json';
import { UsageTag } from './usage_tag';

/**
 * Accepts `models` as an array, or as an object holding the array under `models` or, failing that,
 * `list`. An empty array is still a list; undefined means none was found.
 */
function modelListOf(root: JsonObject): unknown[] | undefined {
  const models = root.models;
  if (Array.isArray(models)) return models;
  if (isJsonObject(models)) {
    if (Array.isArray(models.models)) return models.models;
    if (Array.isArray(models.list)) return models.list;
  }
  return undefined;
}

/** One catalogue of the provider: its models, usage tags, providers and grades. */
export class ModelCatalogResponse {
  constructor(
    readonly models: readonly ModelCatalogItem[] = [],
    readonly usageTags: readonly UsageTag[] = [],
    readonly providers: readonly string[] = [],
    readonly grades: readonly string[] = [],
  ) {}

  static fromJson(json: JsonObject, catalogType?: string): ModelCatalogResponse {
    let root: JsonObject = json;
    // A missing or null `result` means the object itself is the catalogue; any other non-object is
    // an error.
    if ('result' in json && json.result !== undefined && json.result !== null) {
      if (!isJsonObject(json.result)) throw new TypeError('result 应为对象');
      root = json.result;
    }
    const list = modelListOf(root);
    // Without a model list the tags, providers and grades are dropped as well.
    if (!list) return new ModelCatalogResponse();

    let usageTags: UsageTag[] = [];
    if (Array.isArray(root.usage_tags)) {
      usageTags = root.usage_tags.filter(isJsonObject).map((tag) => UsageTag.fromJson(tag));
    } else if (isJsonObject(root.usage_tags)) {
      // Object form maps key to label: `{ "chat": "Chat" }` gives one tag, and a null label
      // becomes the empty text.
      usageTags = Object.entries(root.usage_tags).map(
        ([key, label]) =>
          new UsageTag(key, label == null ? '' : typeof label === 'string' ? label : String(label)),
      );
    }
    const providers = textList(root.providers) ?? [];
    const grades = [...(textList(root.grades) ?? [])].sort(compareGrades);
    const models = list.filter(isJsonObject).map((entry) => {
      // The caller's type only fills a gap; an entry's own `catalog_type` wins. The spread makes a
      // copy, so the input JSON is not changed.
      const typed =
        catalogType && (entry.catalog_type === undefined || entry.catalog_type === null)
          ? { ...entry, catalog_type: catalogType }
          : entry;
      // An exception from one entry ends the whole read; only entries that are not objects are
      // skipped.
      return ModelCatalogItem.fromJson(typed);
    });
    return new ModelCatalogResponse(models, usageTags, providers, grades);
  }

  /** The same catalogue with its grades in grade order. */
  withSortedGrades(): ModelCatalogResponse {
    // `sort` works in place, hence the copy of the read-only list.
    return new ModelCatalogResponse(
      this.models,
      this.usageTags,
      this.providers,
      [...this.grades].sort(compareGrades),
    );
  }

  /** The app's own provider's models are not offered in the lists. */
  static isSettingListHiddenProvider(provider: string | undefined): boolean {
    // Ignores case and surrounding spaces; a model without a provider is not hidden.
    return (provider ?? '').trim().toLowerCase() === 'korvane';
  }

  /**
   * Removes the hidden provider's models first, then keeps only the tags, providers and grades
   * that a remaining model uses, in their existing order.
   */
  forModelSettingsList(): ModelCatalogResponse {
    const kept = this.models.filter(
      (model) => !ModelCatalogResponse.isSettingListHiddenProvider(model.provider),
    );
    const tagKeys = new Set(kept.flatMap((model) => model.usageTags));
    const providers = new Set(kept.map((model) => model.provider).filter((p): p is string => Boolean(p)));
    // Grades are compared by label, so an entry of `grades` stays only if it is spelled exactly as
    // `modelGradeLabel` returns it.
    const grades = new Set(kept.flatMap((model) => (model.grade ? [modelGradeLabel(model.grade)] : [])));
    return new ModelCatalogResponse(
      kept,
      this.usageTags.filter((tag) => tagKeys.has(tag.key)),
      this.providers.filter((provider) => providers.has(provider)),
      this.grades.filter((grade) => grades.has(grade)),
    );
  }
}
