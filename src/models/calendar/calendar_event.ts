/*
 * Holds a calendar event as an immutable-style value and converts it to and from the device's
 * record. The two sides store all-day events differently: here start and end are local midnights
 * with the last day included, on the device they are UTC midnights with the end excluded. The
 * conversions in both directions must therefore stay exact mirrors. Questions about days go
 * through lastDay, so that a timed event ending at midnight is treated alike everywhere.
 */
import { addDays, dayNumber } from './calendar_dates';
import type { DeviceEvent } from '@/platform/calendar/device_calendar_records';
import { readInstant } from '@/core/read_instant';
import { RecurrenceRule } from './recurrence_rule';
import { Reminder } from './reminder';

export type EventStatus = 'confirmed' | 'tentative' | 'cancelled';

export interface CalendarEventFields {
  eventId?: string;
  calendarId: string;
  title: string;
  description?: string;
  start: Date;
  end: Date;
  isAllDay?: boolean;
  location?: string;
  reminders?: readonly Reminder[];
  recurrenceRule?: RecurrenceRule;
  status?: EventStatus;
  /** Where this occurrence of a repeating event started when it was read. */
  instanceStart?: Date;
}

/**
 * For each field undefined means "leave as it is", so a change can replace an eventId but not
 * clear it.
 */
export interface CalendarEventChanges {
  eventId?: string;
  title?: string;
  start?: Date;
  end?: Date;
  isAllDay?: boolean;
  /** null removes the location. */
  location?: string | null;
  reminders?: readonly Reminder[];
}

/** Local midnight of the instant's UTC date: how an all-day day is read back in any zone. */
function utcDay(instant: Date): Date {
  // 2025-12-16T00:00Z is still 15 December in Los Angeles; taking the UTC parts gives local 16
  // December there too.
  return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
}

/**
 * The reverse of utcDay: local 16 December becomes 2025-12-16T00:00Z, whatever the zone's offset.
 */
function utcMidnightOf(localDay: Date): Date {
  return new Date(Date.UTC(localDay.getFullYear(), localDay.getMonth(), localDay.getDate()));
}

/**
 * Checks down to the millisecond, so an end even 1 ms past 00:00 counts as touching the new day.
 */
function isLocalMidnight(date: Date): boolean {
  return (
    date.getHours() === 0 &&
    date.getMinutes() === 0 &&
    date.getSeconds() === 0 &&
    date.getMilliseconds() === 0
  );
}

/** One event as the app holds it; a change makes a new value. */
export class CalendarEvent {
  readonly eventId?: string;
  readonly calendarId: string;
  readonly title: string;
  readonly description?: string;
  readonly start: Date;
  readonly end: Date;
  readonly isAllDay: boolean;
  readonly location?: string;
  readonly reminders: readonly Reminder[];
  readonly recurrenceRule?: RecurrenceRule;
  readonly status: EventStatus;
  readonly instanceStart?: Date;

  constructor(fields: CalendarEventFields) {
    this.eventId = fields.eventId;
    this.calendarId = fields.calendarId;
    this.title = fields.title;
    this.description = fields.description;
    this.start = fields.start;
    this.end = fields.end;
    this.isAllDay = fields.isAllDay ?? false;
    this.location = fields.location;
    this.reminders = fields.reminders ?? [];
    this.recurrenceRule = fields.recurrenceRule;
    this.status = fields.status ?? 'confirmed';
    this.instanceStart = fields.instanceStart;
  }

  static fromDeviceEvent(device: DeviceEvent, calendarId: string): CalendarEvent {
    const allDay = device.allDay ?? false;
    let start = readInstant(device.start);
    let end = readInstant(device.end);
    if (allDay) {
      // Stored as UTC midnights with an exclusive end; read by UTC date so the day never shifts.
      start = utcDay(start);
      // Turns the excluded end into the last day included: start 16 and end 19 December give 16 to
      // 18.
      const lastDay = addDays(utcDay(end), -1);
      // An end on or before the start collapses to the start, so an all-day event covers at least
      // one day.
      end = lastDay.getTime() > start.getTime() ? lastDay : start;
    }
    // Title, reminder minutes and status get defaults when the device gives none. Unlike start,
    // instanceStart is not moved to a local day for all-day events: it stays the instant as read.
    // It is set only for events with a rule, falling back to the device's start.
    return new CalendarEvent({
      eventId: device.id,
      calendarId,
      title: device.title ?? '无标题',
      description: device.description,
      start,
      end,
      isAllDay: allDay,
      location: device.location,
      reminders: (device.reminders ?? []).map((reminder) => new Reminder(reminder.minutes ?? 0)),
      recurrenceRule: device.recurrenceRule
        ? RecurrenceRule.fromDeviceRule(device.recurrenceRule)
        : undefined,
      status:
        device.status === 'canceled'
          ? 'cancelled'
          : device.status === 'tentative'
            ? 'tentative'
            : 'confirmed',
      instanceStart:
        device.recurrenceRule && device.instanceStart !== undefined
          ? readInstant(device.instanceStart)
          : device.recurrenceRule
            ? readInstant(device.start)
            : undefined,
    });
  }

  /** The device record; the rule goes along only when asked (a new event, or a rule that changed). */
  toDeviceEvent(options: { withRule?: boolean } = {}): DeviceEvent {
    // Timed dates are copied, so the record shares no mutable Date with this event. For all-day
    // events one day is added to the end to make it exclusive again: an end of 16 December is
    // written as 2025-12-17T00:00Z.
    const device: DeviceEvent = {
      id: this.eventId,
      title: this.title,
      description: this.description,
      location: this.location,
      allDay: this.isAllDay,
      reminders: this.reminders.map((reminder) => ({ minutes: reminder.minutes })),
      availability: 'busy',
      start: this.isAllDay ? utcMidnightOf(this.start) : new Date(this.start.getTime()),
      end: this.isAllDay ? utcMidnightOf(addDays(this.end, 1)) : new Date(this.end.getTime()),
    };
    // An omitted withRule counts as true; a caller that wants the rule left out has to pass false.
    if (this.recurrenceRule && (options.withRule ?? true))
      device.recurrenceRule = this.recurrenceRule.toDeviceRule();
    return device;
  }

  /**
   * An unchanged field yields false, and spreading false adds nothing, so the current value from
   * fields() stands. The changes are spread last because later keys win. The reminders are copied,
   * which keeps later edits of the caller's array out of the new event.
   */
  copyWith(changes: CalendarEventChanges): CalendarEvent {
    return new CalendarEvent({
      ...this.fields(),
      ...(changes.eventId !== undefined && { eventId: changes.eventId }),
      ...(changes.title !== undefined && { title: changes.title }),
      ...(changes.start !== undefined && { start: changes.start }),
      ...(changes.end !== undefined && { end: changes.end }),
      ...(changes.isAllDay !== undefined && { isAllDay: changes.isAllDay }),
      ...(changes.location !== undefined && { location: changes.location ?? undefined }),
      ...(changes.reminders !== undefined && { reminders: [...changes.reminders] }),
    });
  }

  /**
   * The last day the event touches. A timed event that ends exactly at midnight ends on the day
   * before: 22:00–00:00 belongs to its evening only.
   */
  get lastDay(): Date {
    // All-day ends already name the last day included, so stepping back would drop it. The
    // comparison with start keeps a zero-length event at 00:00 on its own day; otherwise its last
    // day would come before its start and isOnDate would match no date.
    if (!this.isAllDay && this.end.getTime() > this.start.getTime() && isLocalMidnight(this.end)) {
      return addDays(this.end, -1);
    }
    return this.end;
  }

  /**
   * Compares whole days as yyyymmdd numbers, so the time of day in the argument does not matter.
   * An event whose last day precedes its start is on no date.
   */
  isOnDate(date: Date): boolean {
    const day = dayNumber(date);
    return day >= dayNumber(this.start) && day <= dayNumber(this.lastDay);
  }

  get isMultiDay(): boolean {
    return dayNumber(this.start) !== dayNumber(this.lastDay);
  }

  /**
   * Must list every field of the class: one left out here would be silently lost in each copyWith.
   */
  private fields(): CalendarEventFields {
    return {
      eventId: this.eventId,
      calendarId: this.calendarId,
      title: this.title,
      description: this.description,
      start: this.start,
      end: this.end,
      isAllDay: this.isAllDay,
      location: this.location,
      reminders: this.reminders,
      recurrenceRule: this.recurrenceRule,
      status: this.status,
      instanceStart: this.instanceStart,
    };
  }
}
