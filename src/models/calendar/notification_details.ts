import { formatTime } from './calendar_dates';
import type { CalendarEvent } from './calendar_event';

/** A non-negative 32-bit id from `eventId_minutes`: the same text always gives the same id. */
export function reminderNotificationId(eventId: string, minutes: number): number {
  const text = `${eventId}_${minutes}`;
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

/** "HH:mm", then " · " and the place when there is one. */
export function reminderNotificationBody(event: CalendarEvent): string {
  const time = formatTime(event.start);
  return event.location ? `${time} · ${event.location}` : time;
}
