/*
 * Narrows a catalogue to the models that pass the group check, the text query and three rows of
 * chips. A blank query or an empty set switches its own test off, and the survivors keep their
 * order in a new array.
 */
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { modelGradeLabel } from '@/models/model_catalog/model_grade';

export interface CatalogFilters {
  query: string;
  grades: ReadonlySet<string>;
  usageTags: ReadonlySet<string>;
  providers: ReadonlySet<string>;
}

/**
 * The models that pass every filter row (within a row any chip may match); by default only the
 * advanced text group.
 */
export function filterCatalogItems(
  items: readonly ModelCatalogItem[],
  filters: CatalogFilters,
  advancedOnly = true,
): ModelCatalogItem[] {
  // A query of spaces becomes the empty string, which is falsy and skips the text test.
  const query = filters.query.trim().toLowerCase();
  return items.filter((item) => {
    if (advancedOnly && item.modelGroup !== 'advancedText') return false;
    if (
      query &&
      !item.name.toLowerCase().includes(query) &&
      !(item.provider ?? '').toLowerCase().includes(query)
    ) {
      return false;
    }
    // The set must hold grade labels, not raw grades. A model without a grade fails as soon as any
    // grade is chosen.
    if (filters.grades.size > 0 && !(item.grade && filters.grades.has(modelGradeLabel(item.grade))))
      return false;
    if (filters.usageTags.size > 0 && !item.usageTags.some((tag) => filters.usageTags.has(tag))) return false;
    // Case counts here: 'Vendor' does not match 'vendor'.
    if (
      filters.providers.size > 0 &&
      !(item.provider !== undefined && filters.providers.has(item.provider))
    ) {
      return false;
    }
    return true;
  });
}
