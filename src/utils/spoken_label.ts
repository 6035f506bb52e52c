/**
 * The accessible name of a control that shows several texts: each shown text in its order (absent
 * and empty ones left out), so the name holds everything a sighted user reads on it.
 */
export function spokenLabel(...parts: (string | null | undefined | false)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join('，');
}
