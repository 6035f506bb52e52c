import type { CalendarEvent } from '@/models/calendar/calendar_event';

// Navigation state holds plain values only; the event pages get their event through a key.
const events = new Map<number, CalendarEvent>();
let nextKey = 1;

export function handOffEvent(event: CalendarEvent): number {
  const key = nextKey++;
  events.set(key, event);
  return key;
}

export function takeHandedOffEvent(key: number): CalendarEvent | undefined {
  return events.get(key);
}
