/*
 * Turns a device calendar record into the app's own value, reading an absent id or title as empty
 * text and an absent read-only flag as writable.
 */
import type { DeviceCalendarRecord } from '@/platform/calendar/device_calendar_records';

/** One device calendar; writable unless read-only. */
export class CalendarModel {
  constructor(
    readonly id: string,
    readonly isReadOnly: boolean,
    readonly title: string = '',
  ) {}

  static fromDeviceCalendar(record: DeviceCalendarRecord): CalendarModel {
    return new CalendarModel(record.id ?? '', record.isReadOnly ?? false, record.title ?? '');
  }
}
