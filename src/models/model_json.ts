const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A whole JSON number as it is, or a text holding a decimal integer; else undefined. */
export function integerOrIntegerText(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  return undefined;
}
