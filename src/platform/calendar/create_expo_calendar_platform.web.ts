import { RecordingLocalNotifications } from '@/platform/notifications/recording_local_notifications';

import { BrowserDeviceCalendar } from './browser_device_calendar';
import { UnavailableCalendarFallbackChannel } from './calendar_fallback_channel';
import type { CalendarPlatform } from './calendar_platform';
import type { DateTimePickers } from './date_time_pickers';

/**
 * The browser has no device calendar or notifications: twins stand in; the date and time
 * dialogs are the app's own (`inAppPickers`).
 */
export function createExpoCalendarPlatform(inAppPickers: DateTimePickers): CalendarPlatform {
  return {
    deviceCalendar: new BrowserDeviceCalendar(),
    notifications: new RecordingLocalNotifications(),
    fallback: new UnavailableCalendarFallbackChannel(),
    pickers: inAppPickers,
  };
}
