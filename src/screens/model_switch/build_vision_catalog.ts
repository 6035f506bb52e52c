/*
 * Merges a text and an image catalogue into one list without repeated ids and derives the filter
 * choices from the models that made it in, so a tag, provider or grade without a model behind it
 * is left out.
 */
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { ModelCatalogResponse } from '@/models/model_catalog/model_catalog_response';
import { compareGrades, modelGradeLabel } from '@/models/model_catalog/model_grade';
import type { UsageTag } from '@/models/model_catalog/usage_tag';

/**
 * Lower comes first. The default flag is tested before the image test, so a default image model
 * gets 0 and not 1.
 */
function rank(item: ModelCatalogItem): number {
  if (item.isDefaultImageModel) return 0;
  if (item.catalogType === 'image' || item.modelGroup === 'image') return 1;
  return 2;
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The models that can look at pictures: the image catalogue, then the text models that see
 * images and are not in it. The default image model first, image models next, then by name.
 */
export function buildVisionCatalog(
  text: ModelCatalogResponse,
  image: ModelCatalogResponse,
): ModelCatalogResponse {
  const byId = new Map<string, ModelCatalogItem>();
  // Image entries go in first and a text entry with a known id is skipped, so a shared model keeps
  // its image form.
  for (const item of image.models) byId.set(item.id, item);
  for (const item of text.models) if (item.supportsVision && !byId.has(item.id)) byId.set(item.id, item);
  const items = [...byId.values()].sort(
    (a, b) => rank(a) - rank(b) || byText(a.name.toLowerCase(), b.name.toLowerCase()),
  );
  const tagKeys = new Set(items.flatMap((item) => item.usageTags));
  const tags = new Map<string, UsageTag>();
  // A later tag overwrites an earlier one with the same key, so the image catalogue's label wins.
  for (const tag of [...text.usageTags, ...image.usageTags]) tags.set(tag.key, tag);
  const usageTags = [...tags.values()]
    .filter((tag) => tagKeys.has(tag.key))
    .sort((a, b) => byText(a.label, b.label));
  const providers = [...new Set(items.map((item) => item.provider ?? '').filter((p) => p !== ''))].sort(
    (a, b) => byText(a.toLowerCase(), b.toLowerCase()),
  );
  const grades = [
    ...new Set(items.flatMap((item) => (item.grade ? [modelGradeLabel(item.grade)] : []))),
  ].sort(compareGrades);
  return new ModelCatalogResponse(items, usageTags, providers, grades);
}
