// 2,000 device events in the calendar page's 13-month window: converted, counted per day for the
// month grid's dots, and listed for one day, as each load does. Target: at most 50 ms.
import { performance } from 'node:perf_hooks';

import { loadWindow } from '@/models/calendar/calendar_dates';
import { CalendarEvent } from '@/models/calendar/calendar_event';
import { countEventsByDay } from '@/models/calendar/count_events_by_day';
import type { DeviceEvent } from '@/platform/calendar/device_calendar_records';

const EVENTS = 2_000;
const ROUNDS = 11;
const TARGET_MS = 50;

/**
 * Builds the input once, outside the timed rounds. All of it is derived from the index, so each
 * run measures the same events.
 */
function deviceEvents(start: Date): DeviceEvent[] {
  return Array.from({ length: EVENTS }, (_, i) => {
    // Spreads the starts over 390 days of 24 hours, 9,360 whole hours, in no sorted order: event 1
    // lands at hour 7,919 and event 2 at 15,838 - 9,360 = 6,478. 7,919 shares no factor with
    // 9,360, so no two of the 2,000 starts coincide.
    const begin = new Date(start.getTime() + ((i * 7919) % (390 * 24)) * 3_600_000);
    const allDay = i % 10 === 0;
    return {
      id: String(i),
      title: `日程 ${i}`,
      start: begin,
      end: new Date(begin.getTime() + (allDay ? 24 : 1 + (i % 3)) * 3_600_000),
      allDay,
      location: i % 4 === 0 ? '会议室' : undefined,
      reminders: i % 2 === 0 ? [{ minutes: 15 }] : [],
      status: 'confirmed',
    };
  });
}

export default function run(): string[] {
  const window = loadWindow(new Date(2025, 5, 15));
  const devices = deviceEvents(window.start);
  const times: number[] = [];
  let days = 0;
  for (let round = 0; round < ROUNDS + 2; round++) {
    const began = performance.now();
    const events = devices.map((device) => CalendarEvent.fromDeviceEvent(device, 'personal'));
    // The events are converted anew in every round, so the sort meets the same unsorted order each
    // time.
    events.sort((a, b) => a.start.getTime() - b.start.getTime());
    days = countEventsByDay(events).size;
    events.filter((event) => event.isOnDate(new Date(2025, 5, 15)));
    if (round >= 2) times.push(performance.now() - began);
  }
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  // A miss throws instead of being reported, so the line below appears only when the target is
  // met.
  if (median > TARGET_MS) throw new Error(`calendar window: ${median.toFixed(1)} ms > ${TARGET_MS} ms`);
  return [`calendar window, ${EVENTS} events over ${days} days: ${median.toFixed(1)} ms (target ≤ ${TARGET_MS} ms)`];
}
