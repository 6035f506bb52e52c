/*
 * Adapts Expo's calendar module to the app's device calendar interface. Reads pass through
 * `fromExpoEvent` and writes through `toExpoDetails`, which mirror each other in reminder signs
 * and weekday numbers, so a change to one usually needs the matching change in the other. No call
 * catches anything: a failure in Expo rejects the promise, and an answer that does arrive carries
 * an empty `errors` list.
 */
import * as Calendar from 'expo-calendar/legacy';
import * as Device from 'expo-device';
import { Linking } from 'react-native';

import type {
  DeviceCalendarRecord,
  DeviceEvent,
  DeviceWeekday,
} from './device_calendar_records';

import type { DeviceCalendar, DeviceResult, OccurrenceOptions, PermissionState } from './device_calendar';

/**
 * The order is part of the conversion: Expo numbers weekdays from 1 for Sunday, so a day's index
 * here is its Expo number minus one.
 */
const WEEKDAYS: DeviceWeekday[] = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
];

/**
 * The order of the checks matters: a refusal that can no longer be asked again must be reported as
 * permanent before the status text is looked at, since only the settings screen can change it.
 */
function state(response: { granted: boolean; canAskAgain: boolean; status: string }): PermissionState {
  if (response.granted) return 'granted';
  if (!response.canAskAgain) return 'permanentlyDenied';
  return response.status === 'undetermined' ? 'undetermined' : 'denied';
}

/**
 * Expo gives an alarm as minutes relative to the start, negative when earlier, while the app
 * counts minutes before it: an offset of -15 becomes 15. An alarm without an offset keeps
 * undefined minutes. Weekday 2 maps to index 1, monday.
 */
function fromExpoEvent(event: Calendar.Event): DeviceEvent {
  const rule = event.recurrenceRule;
  return {
    id: event.id,
    title: event.title,
    description: event.notes ?? undefined,
    start: event.startDate,
    end: event.endDate,
    allDay: event.allDay,
    location: event.location ?? undefined,
    reminders: (event.alarms ?? []).map((alarm) => ({
      minutes: alarm.relativeOffset === undefined ? undefined : -alarm.relativeOffset,
    })),
    recurrenceRule: rule
      ? {
          frequency: rule.frequency as 'daily' | 'weekly' | 'monthly' | 'yearly',
          interval: rule.interval,
          occurrence: rule.occurrence,
          endDate: rule.endDate,
          daysOfWeek: rule.daysOfTheWeek?.map((day) => WEEKDAYS[(day.dayOfTheWeek - 1 + 7) % 7]!),
          daysOfMonth: rule.daysOfTheMonth,
          monthsOfYear: rule.monthsOfTheYear as number[] | undefined,
          weeksOfMonth: rule.setPositions,
        }
      : undefined,
    status: event.status as DeviceEvent['status'],
    instanceStart: event.originalStartDate ?? event.startDate,
  };
}

/**
 * The reverse mapping: a reminder of 15 minutes becomes an offset of -15, and one without minutes
 * fires at the start. A missing description or location is sent as empty text, so an update that
 * omits them clears them. All-day events use UTC, as Android's calendar provider expects, so that
 * their dates do not shift with the local zone.
 */
function toExpoDetails(event: DeviceEvent): Partial<Calendar.Event> {
  const details: Record<string, unknown> = {
    title: event.title,
    notes: event.description ?? '',
    location: event.location ?? '',
    allDay: event.allDay,
    alarms: (event.reminders ?? []).map((reminder) => ({ relativeOffset: -(reminder.minutes ?? 0) })),
    availability: event.availability,
    timeZone: event.allDay ? 'UTC' : Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
  // Start, end and rule are added only when present, so an update of other fields carries no key
  // for them.
  if (event.start !== undefined) details.startDate = event.start;
  if (event.end !== undefined) details.endDate = event.end;
  const rule = event.recurrenceRule;
  if (rule) {
    details.recurrenceRule = {
      frequency: rule.frequency,
      interval: rule.interval,
      occurrence: rule.occurrence,
      endDate: rule.endDate,
      daysOfTheWeek: rule.daysOfWeek?.map((day) => ({ dayOfTheWeek: WEEKDAYS.indexOf(day) + 1 })),
      daysOfTheMonth: rule.daysOfMonth,
      monthsOfTheYear: rule.monthsOfYear,
      setPositions: rule.weeksOfMonth,
    };
  }
  return details as Partial<Calendar.Event>;
}

/**
 * Expo asks the opposite question: `thisOnly` true becomes `futureEvents` false. Without an
 * occurrence the options stay empty and the call addresses the event as a whole.
 */
function recurring(occurrence?: OccurrenceOptions) {
  return occurrence
    ? { instanceStartDate: occurrence.instanceStart, futureEvents: !occurrence.thisOnly }
    : {};
}

/** The phone's calendars through the system calendar provider. */
export class ExpoDeviceCalendar implements DeviceCalendar {
  // Android has one calendar permission pair for every SDK level; both kinds ask for it.
  async permissionStatus(): Promise<PermissionState> {
    return state(await Calendar.getCalendarPermissionsAsync());
  }

  async requestPermission(): Promise<PermissionState> {
    return state(await Calendar.requestCalendarPermissionsAsync());
  }

  openSettings(): Promise<void> {
    return Linking.openSettings();
  }

  async sdkLevel(): Promise<number | undefined> {
    return Device.platformApiLevel ?? undefined;
  }

  async listCalendars(): Promise<DeviceResult<DeviceCalendarRecord[]>> {
    const calendars = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
    return {
      data: calendars.map((calendar) => ({
        id: calendar.id,
        title: calendar.title,
        isReadOnly: !calendar.allowsModifications,
      })),
      errors: [],
    };
  }

  async listEvents(calendarId: string, start: Date, end: Date): Promise<DeviceResult<DeviceEvent[]>> {
    const events = await Calendar.getEventsAsync([calendarId], start, end);
    return { data: events.map(fromExpoEvent), errors: [] };
  }

  async saveEvent(
    calendarId: string,
    event: DeviceEvent,
    occurrence?: OccurrenceOptions,
  ): Promise<DeviceResult<string>> {
    // A missing or empty id means create, where the occurrence plays no part; an update finds its
    // event by id alone and does not use `calendarId`.
    if (!event.id)
      return { data: await Calendar.createEventAsync(calendarId, toExpoDetails(event)), errors: [] };
    await Calendar.updateEventAsync(event.id, toExpoDetails(event), recurring(occurrence));
    return { data: event.id, errors: [] };
  }

  async deleteEvent(
    _calendarId: string,
    eventId: string,
    occurrence?: OccurrenceOptions,
  ): Promise<DeviceResult<boolean>> {
    // Success is the absence of a rejection, so the answer below is a fixed true.
    await Calendar.deleteEventAsync(eventId, recurring(occurrence));
    return { data: true, errors: [] };
  }
}
