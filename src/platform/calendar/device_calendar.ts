import type { DeviceCalendarRecord, DeviceEvent } from './device_calendar_records';

/** A device answer: successful when `data` is present and `errors` is empty. */
export interface DeviceResult<T> {
  data?: T;
  errors: string[];
}

export type CalendarPermissionKind = 'calendar' | 'calendarFullAccess';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';

/** For a repeating event: this occurrence only, or the whole series. */
export interface OccurrenceOptions {
  instanceStart: Date;
  thisOnly: boolean;
}

/** The phone's calendars. Calls may throw; a throw counts as a device failure. */
export interface DeviceCalendar {
  permissionStatus(kind: CalendarPermissionKind): Promise<PermissionState>;
  requestPermission(kind: CalendarPermissionKind): Promise<PermissionState>;
  openSettings(): Promise<void>;
  /** The Android SDK level, or undefined off Android. */
  sdkLevel(): Promise<number | undefined>;
  listCalendars(): Promise<DeviceResult<DeviceCalendarRecord[]>>;
  listEvents(calendarId: string, start: Date, end: Date): Promise<DeviceResult<DeviceEvent[]>>;
  /** Creates the event when it has no id; answers its id. */
  saveEvent(
    calendarId: string,
    event: DeviceEvent,
    occurrence?: OccurrenceOptions,
  ): Promise<DeviceResult<string>>;
  deleteEvent(
    calendarId: string,
    eventId: string,
    occurrence?: OccurrenceOptions,
  ): Promise<DeviceResult<boolean>>;
}
