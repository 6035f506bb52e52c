/**
 * Narrows catalogue text to fixed unions, ignoring case. Unknown or missing text becomes 'text' or
 * 'advancedText', but an unknown slot becomes undefined.
 */
export type ModelCatalogType = 'text' | 'image';
export type ModelGroup = 'commercialText' | 'advancedText' | 'image';
export type RecommendedSlot = 'fast' | 'standard' | 'professional';

export function parseCatalogType(value: string | undefined): ModelCatalogType {
  return value?.toLowerCase() === 'image' ? 'image' : 'text';
}

/**
 * Matches the underscored spelling: "COMMERCIAL_TEXT" gives 'commercialText', while
 * "commercialText" falls through to 'advancedText'.
 */
export function parseModelGroup(value: string | undefined): ModelGroup {
  const lower = value?.toLowerCase();
  if (lower === 'commercial_text') return 'commercialText';
  if (lower === 'image') return 'image';
  return 'advancedText';
}

/**
 * "thinking" and "expert" are accepted as aliases.
 */
export function parseRecommendedSlot(value: string | undefined): RecommendedSlot | undefined {
  switch (value?.toLowerCase()) {
    case 'fast':
      return 'fast';
    case 'standard':
    case 'thinking':
      return 'standard';
    case 'professional':
    case 'expert':
      return 'professional';
    default:
      return undefined;
  }
}
