import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';

/**
 * Success rule of the task-mode and scene-prompt endpoints: the number 0 or 200, or exactly the
 * text "0" or "200".
 */
export function isZeroOr200Status(status: unknown): boolean {
  return status === 0 || status === 200 || status === '0' || status === '200';
}

/** The body decoded as a JSON object, or undefined (not JSON, or another JSON type). */
export function decodeEnvelope(body: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A value of the envelope as log text ("null" when absent). */
export function envelopeText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return readString(value) ?? JSON.stringify(value);
}
