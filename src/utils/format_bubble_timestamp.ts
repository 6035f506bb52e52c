/**
 * Turns a timestamp into a bubble's label by comparing local calendar dates, first with today and
 * then with the date 24 hours earlier.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A bubble's time in local time: "09:05" today, "昨天 09:05", otherwise "1/3 09:05" (no year). */
export function formatBubbleTimestamp(timestamp: number, now: number = Date.now()): string {
  const at = new Date(timestamp);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  // Only the date is compared, so a time later today, such as 23:59 at 10:30, also shows the bare
  // clock.
  if (sameDay(at, new Date(now))) return clock;
  if (sameDay(at, new Date(now - DAY_MS))) return `昨天 ${clock}`;
  return `${at.getMonth() + 1}/${at.getDate()} ${clock}`;
}
