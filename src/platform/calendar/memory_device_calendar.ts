/*
 * Keeps calendars and events in a plain state object that tests or a subclass can supply and read.
 * Writes pass a fixed series of gates: the call is recorded, then a scripted failure, a missing or
 * read-only calendar and an unknown event are each answered through `errors`. Only a write that
 * gets past them alters the state and then calls `changed`, which is the point where a subclass
 * can persist it.
 */
import type { DeviceCalendarRecord, DeviceEvent } from './device_calendar_records';
import { readInstant } from '@/core/read_instant';

import type {
  CalendarPermissionKind,
  DeviceCalendar,
  DeviceResult,
  OccurrenceOptions,
  PermissionState,
} from './device_calendar';

export interface StoredDeviceEvent extends DeviceEvent {
  calendarId: string;
  /** Occurrence starts removed from a repeating event (ms). */
  removedInstances?: number[];
}

export interface MemoryDeviceCalendarState {
  calendars: DeviceCalendarRecord[];
  events: StoredDeviceEvent[];
  nextId: number;
}

/** The device calendar in memory: tests script permission, SDK level and failures. */
export class MemoryDeviceCalendar implements DeviceCalendar {
  state: MemoryDeviceCalendarState;
  permission: PermissionState = 'granted';
  /**
   * Becomes the current permission at the next request, so a test can start from `denied` and
   * script what the user answers.
   */
  answerOnRequest: PermissionState = 'granted';
  sdk: number | undefined = 34;
  requestedKinds: CalendarPermissionKind[] = [];
  settingsOpened = 0;
  /** Calendar ids whose event query throws, or answers errors. */
  throwingCalendars = new Set<string>();
  erroringCalendars = new Set<string>();
  failWrites = false;
  saves: { calendarId: string; event: DeviceEvent; occurrence?: OccurrenceOptions }[] = [];
  deletes: { calendarId: string; eventId: string; occurrence?: OccurrenceOptions }[] = [];

  /**
   * Arrays passed in are adopted, not copied, so the caller and this calendar share them until an
   * operation replaces one.
   */
  constructor(state?: Partial<MemoryDeviceCalendarState>) {
    this.state = {
      calendars: state?.calendars ?? [],
      events: state?.events ?? [],
      nextId: state?.nextId ?? 1,
    };
  }

  async permissionStatus(): Promise<PermissionState> {
    return this.permission;
  }

  async requestPermission(kind: CalendarPermissionKind): Promise<PermissionState> {
    this.requestedKinds.push(kind);
    this.permission = this.answerOnRequest;
    return this.permission;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async sdkLevel(): Promise<number | undefined> {
    return this.sdk;
  }

  async listCalendars(): Promise<DeviceResult<DeviceCalendarRecord[]>> {
    return { data: this.state.calendars.map((calendar) => ({ ...calendar })), errors: [] };
  }

  async listEvents(calendarId: string, start: Date, end: Date): Promise<DeviceResult<DeviceEvent[]>> {
    // The two failure sets exercise different paths in the caller: one rejects the promise, the
    // other resolves without `data`. An id in both sets throws.
    if (this.throwingCalendars.has(calendarId)) throw new Error('calendar provider failed');
    if (this.erroringCalendars.has(calendarId)) return { errors: ['query failed'] };
    const data = this.state.events
      .filter((event) => event.calendarId === calendarId)
      .filter((event) => {
        const eventStart = readInstant(event.start).getTime();
        const eventEnd = readInstant(event.end).getTime();
        // Both ends are inclusive: for a window from 10:00 to 11:00, an event from 9:00 to 10:00
        // is still listed.
        return eventEnd >= start.getTime() && eventStart <= end.getTime();
      })
      .map((event) => ({ ...event }));
    // The events are shallow copies: replacing a field on a result leaves the store alone, but
    // nested reminders and rules are shared with it.
    return { data, errors: [] };
  }

  async saveEvent(
    calendarId: string,
    event: DeviceEvent,
    occurrence?: OccurrenceOptions,
  ): Promise<DeviceResult<string>> {
    // Recorded ahead of the checks, so refused saves show up here as well.
    this.saves.push({ calendarId, event, occurrence });
    if (this.failWrites) return { errors: ['write failed'] };
    const calendar = this.state.calendars.find((item) => item.id === calendarId);
    if (!calendar || calendar.isReadOnly) return { errors: ['calendar is read-only'] };
    if (!event.id) {
      // The counter is read before it advances: with `nextId` 1 the event gets id "1" and 2 is
      // left for the next one.
      const id = String(this.state.nextId++);
      this.state.events.push({ ...event, id, calendarId });
      this.changed();
      return { data: id, errors: [] };
    }
    const index = this.state.events.findIndex((item) => item.id === event.id);
    if (index < 0) return { errors: ['no such event'] };
    const stored = this.state.events[index]!;
    // Fields left out of an update keep their stored values (the series' start and its rule).
    const defined = Object.fromEntries(Object.entries(event).filter(([, value]) => value !== undefined));
    // Later spreads win: an update with only a new title keeps the stored start and end.
    // `calendarId` comes last, so saving under another writable calendar moves the event there.
    this.state.events[index] = { ...stored, ...defined, calendarId };
    this.changed();
    return { data: event.id, errors: [] };
  }

  async deleteEvent(
    calendarId: string,
    eventId: string,
    occurrence?: OccurrenceOptions,
  ): Promise<DeviceResult<boolean>> {
    this.deletes.push({ calendarId, eventId, occurrence });
    if (this.failWrites) return { errors: ['delete failed'] };
    const calendar = this.state.calendars.find((item) => item.id === calendarId);
    if (!calendar || calendar.isReadOnly) return { errors: ['calendar is read-only'] };
    const stored = this.state.events.find((item) => item.id === eventId);
    if (!stored) return { errors: ['no such event'] };
    // Removing one occurrence keeps the series and appends that occurrence's start in
    // milliseconds. In the other cases the whole event goes, including a `thisOnly` request on an
    // event that does not repeat.
    if (occurrence?.thisOnly && stored.recurrenceRule) {
      stored.removedInstances = [...(stored.removedInstances ?? []), occurrence.instanceStart.getTime()];
    } else {
      this.state.events = this.state.events.filter((item) => item.id !== eventId);
    }
    // Reached only after a real change; refused deletes have returned above.
    this.changed();
    return { data: true, errors: [] };
  }

  /** Called after every change; the browser twin stores the state here. */
  protected changed(): void {}
}
