/** A device time as a Date; anything unreadable becomes the current moment. */
export function readInstant(value: unknown, now: () => Date = () => new Date()): Date {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? now() : new Date(value.getTime());
  if (typeof value === 'number' || typeof value === 'string') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? now() : date;
  }
  return now();
}
