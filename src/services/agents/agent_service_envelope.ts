import { readString } from '@/core/json_readers';

/** A value of the envelope as log text ("null" when absent). */
export function envelopeText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return readString(value) ?? JSON.stringify(value);
}
