/*
 * Groups the four outside facilities the calendar relies on, so phone, browser and in-memory
 * implementations can be swapped without touching the code that uses them.
 */
import type { LocalNotifications } from '@/platform/notifications/local_notifications';

import type { CalendarFallbackChannel } from './calendar_fallback_channel';
import type { DateTimePickers } from './date_time_pickers';
import type { DeviceCalendar } from './device_calendar';

/** What the calendar needs of the phone. */
export interface CalendarPlatform {
  deviceCalendar: DeviceCalendar;
  notifications: LocalNotifications;
  fallback: CalendarFallbackChannel;
  pickers: DateTimePickers;
}
