/*
 * Holds the search text and three chip sets of a model list in React state, and returns them as
 * one filters object together with the functions that change them.
 */
import { useState } from 'react';

import type { CatalogFilters } from './filter_catalog_items';

/** The search text and chip sets of a model list, with their toggles. */
export interface CatalogFilterState {
  filters: CatalogFilters;
  setQuery(query: string): void;
  toggleGrade(letter: string): void;
  toggleUsageTag(key: string): void;
  toggleProvider(provider: string): void;
  /** Empties the chip sets; the search text stays. */
  clear(): void;
  hasActiveFilters: boolean;
}

/**
 * Returns a copy, because React ignores an update that hands back the same Set object. {A} toggled
 * with A gives {}, and with B gives {A, B}.
 */
function toggled(set: ReadonlySet<string>, value: string): Set<string> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/**
 * Shared as the start value and by clear(), so clearing an already untouched set causes no change.
 */
const NONE: ReadonlySet<string> = new Set();

export function useCatalogFilters(): CatalogFilterState {
  const [query, setQuery] = useState('');
  const [grades, setGrades] = useState(NONE);
  const [usageTags, setUsageTags] = useState(NONE);
  const [providers, setProviders] = useState(NONE);
  return {
    filters: { query, grades, usageTags, providers },
    setQuery,
    toggleGrade: (letter) => setGrades((set) => toggled(set, letter)),
    toggleUsageTag: (key) => setUsageTags((set) => toggled(set, key)),
    toggleProvider: (provider) => setProviders((set) => toggled(set, provider)),
    clear: () => {
      setGrades(NONE);
      setUsageTags(NONE);
      setProviders(NONE);
    },
    hasActiveFilters: grades.size + usageTags.size + providers.size > 0,
  };
}
