/*
 * Assembles the calendar's facilities for a native build, with new instances on each call. The
 * pickers passed in go unused because the system dialogs serve here; the parameter keeps the
 * signature equal to the web variant's, so callers need no platform check.
 */
import { ExpoLocalNotifications } from '@/platform/notifications/expo_local_notifications';

import { UnavailableCalendarFallbackChannel } from './calendar_fallback_channel';
import type { CalendarPlatform } from './calendar_platform';
import { AndroidDateTimePickers } from './android_date_time_pickers';
import type { DateTimePickers } from './date_time_pickers';
import { ExpoDeviceCalendar } from './expo_device_calendar';

/** The phone's own calendar, notifications and date and time dialogs (`inAppPickers` serve a browser). */
export function createExpoCalendarPlatform(_inAppPickers: DateTimePickers): CalendarPlatform {
  return {
    deviceCalendar: new ExpoDeviceCalendar(),
    notifications: new ExpoLocalNotifications(),
    fallback: new UnavailableCalendarFallbackChannel(),
    pickers: new AndroidDateTimePickers(),
  };
}
