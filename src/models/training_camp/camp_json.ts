import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { JsonFractionNumber } from '@/core/json_fraction_number';

// Camp JSON is read strictly: a text key of another kind, or a number with a fraction where
// an integer or null belongs, fails the whole reply. The reply must be parsed with fractions
// marked (GatewayConfigJson.parse with markFractions) so that "3.0" is told from "3".

export class CampJsonTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`训练营数据格式错误: "${key}" 应为${expected}`);
    this.name = 'CampJsonTypeError';
  }
}

const absent = (value: unknown) => value === undefined || value === null;

/** A JSON string, or undefined for null and a missing key; any other kind fails. */
export function campText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw new CampJsonTypeError(key, '文本');
  return value;
}

/** A number written as an integer; anything else (3.0 included) gives the default. */
export function campIntOr(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

/** A number written as an integer or null; a fraction or any other kind fails. */
export function campIntOrNull(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (absent(value)) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new CampJsonTypeError(key, value instanceof JsonFractionNumber ? '整数' : '整数或 null');
}

/** The JSON-object elements of an array, in order; anything that is not an array gives none. */
export function campObjects(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
