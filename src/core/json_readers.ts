// Tolerant readers for JSON from the provider and the gateway: numbers may come as
// integers, floats or numeric strings, and a missing key takes the caller's default.

export type JsonObject = Record<string, unknown>;

/**
 * The extra checks are needed because typeof also answers "object" for null and for arrays.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/**
 * Answers undefined for whatever is not a finite number, so NaN and Infinity never get through.
 * Blank text is refused first because Number('') would be 0.
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return undefined;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * Cuts towards zero instead of rounding down: "-3.5" gives -3 and 7.9 gives 7.
 */
export function readInt(value: unknown): number | undefined {
  const parsed = readNumber(value);
  if (parsed === undefined) return undefined;
  return Math.trunc(parsed);
}

/**
 * Null, objects and arrays give undefined rather than a text such as "[object Object]", so
 * stringOf can use its fallback.
 */
export function readString(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * Texts must match exactly: "TRUE" and "1" are unreadable, while the number 1 is true.
 */
export function readBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  if (typeof value === 'number') return value !== 0;
  return undefined;
}

/**
 * The fallback replaces an unreadable value, not a falsy one: a stored 0 stays 0 even with a
 * fallback of 5.
 */
export function intOf(json: JsonObject | undefined, key: string, fallback = 0): number {
  return readInt(json?.[key]) ?? fallback;
}

export function numberOf(json: JsonObject | undefined, key: string, fallback = 0): number {
  return readNumber(json?.[key]) ?? fallback;
}

export function stringOf(json: JsonObject | undefined, key: string, fallback = ''): string {
  return readString(json?.[key]) ?? fallback;
}

/**
 * An empty text comes back as it is; undefined means that the key is missing or its value
 * unreadable.
 */
export function optionalStringOf(json: JsonObject | undefined, key: string): string | undefined {
  return readString(json?.[key]);
}

export function optionalIntOf(json: JsonObject | undefined, key: string): number | undefined {
  return readInt(json?.[key]);
}

export function boolOf(json: JsonObject | undefined, key: string, fallback = false): boolean {
  return readBool(json?.[key]) ?? fallback;
}

/**
 * Answers the array held in the JSON, not a copy, with its elements unchecked.
 */
export function listOf(json: JsonObject | undefined, key: string): unknown[] {
  const value = json?.[key];
  return Array.isArray(value) ? value : [];
}

export function objectOf(json: JsonObject | undefined, key: string): JsonObject | undefined {
  return asJsonObject(json?.[key]);
}

/** Parses text that should hold a JSON object; answers undefined for anything else. */
export function tryParseJsonObject(text: string): JsonObject | undefined {
  // The catch covers text that is not JSON; valid JSON such as "[1]" or "null" is turned away by
  // asJsonObject.
  try {
    return asJsonObject(JSON.parse(text));
  } catch {
    return undefined;
  }
}
