import { addDays, dayKey, startOfDay } from './calendar_dates';
import type { CalendarEvent } from './calendar_event';

/** How many events touch each day ("yyyy-MM-dd"), for the month grid's dots. */
export function countEventsByDay(events: readonly CalendarEvent[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const event of events) {
    const last = event.lastDay;
    for (let day = startOfDay(event.start); day <= last; day = addDays(day, 1)) {
      const key = dayKey(day);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return counts;
}
