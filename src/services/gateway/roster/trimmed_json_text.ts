import { readString } from '@/core/json_readers';

/** Any JSON value as trimmed text; absent for null and missing. */
export function trimmedJsonText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return (readString(value) ?? JSON.stringify(value)).trim();
}
