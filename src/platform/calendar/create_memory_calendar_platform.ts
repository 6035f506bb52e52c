/*
 * Assembles a calendar platform that needs no device, with fresh state on each call so that tests
 * do not share events or recorded calls.
 */
import { RecordingLocalNotifications } from '@/platform/notifications/recording_local_notifications';

import { UnavailableCalendarFallbackChannel } from './calendar_fallback_channel';
import type { CalendarPlatform } from './calendar_platform';
import { MemoryDeviceCalendar } from './memory_device_calendar';
import { ScriptedDateTimePickers } from './scripted_date_time_pickers';

/** Twins of every calendar facility, with a writable "个人" calendar. */
export function createMemoryCalendarPlatform(overrides: Partial<CalendarPlatform> = {}): CalendarPlatform {
  // The overrides are spread last, so a facility given by the caller replaces the default; a key
  // explicitly set to undefined replaces it too.
  return {
    deviceCalendar: new MemoryDeviceCalendar({
      calendars: [{ id: 'personal', title: '个人', isReadOnly: false }],
    }),
    notifications: new RecordingLocalNotifications(),
    fallback: new UnavailableCalendarFallbackChannel(),
    pickers: new ScriptedDateTimePickers(),
    ...overrides,
  };
}
