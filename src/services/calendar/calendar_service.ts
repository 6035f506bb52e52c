/*
 * Lists the device's calendars and their events, writes changes back, and keeps local reminder
 * notifications in step with those writes. Initialization obtains the permission and fills the
 * calendar lists; every write first checks the writable list, so it is refused until a load has
 * succeeded. Reads and writes try the device calendar first and then, with the exception of
 * deleting a single occurrence, the platform's fallback channel. After a successful write the
 * reminders are adjusted and the listeners told. Failed reads and writes end as an empty list,
 * undefined or false.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { CalendarEvent } from '@/models/calendar/calendar_event';
import { CalendarModel } from '@/models/calendar/calendar_model';
import { reminderNotificationBody, reminderNotificationId } from '@/models/calendar/notification_details';
import type { CalendarPlatform } from '@/platform/calendar/calendar_platform';
import type { OccurrenceOptions } from '@/platform/calendar/device_calendar';

export const REMINDER_CHANNEL_ID = 'calendar_events';
export const NOTIFICATIONS_REFUSED = '未开启通知权限，提醒不会显示';

/** For a repeating event: change or delete this occurrence only, or the whole series. */
export type OccurrenceScope = 'thisOnly' | 'series';

/**
 * Success needs data and an empty error list together. An empty array passes, so a calendar
 * without events is a valid answer; an empty string passes too, which is why createEvent checks
 * the id itself.
 */
function isSuccess<T>(
  result: { data?: T; errors: string[] } | undefined,
): result is { data: T; errors: string[] } {
  return !!result && result.data !== undefined && result.data !== null && result.errors.length === 0;
}

/**
 * Channel values are untyped; anything but a string becomes undefined, so callers can supply a
 * default with ??.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The device's calendars, their events and the reminders scheduled for them. */
export class CalendarService extends ChangeNotifier {
  /**
   * True once initialize has run through, even if the permission was refused; it stays false when
   * a step threw.
   */
  isInitialized = false;
  hasPermission = false;
  isLoading = false;
  calendars: readonly CalendarModel[] = [];
  /**
   * The part of calendars that is not read-only. Writes are allowed only to ids in this list.
   */
  editableCalendars: readonly CalendarModel[] = [];
  defaultCalendarId?: string;
  /** Set by a save whose reminders cannot show; the screen that saved takes it and says it. */
  private reminderNotice?: string;

  /**
   * The clock can be replaced; it is read only to decide which reminders are still ahead.
   */
  constructor(
    private readonly platform: CalendarPlatform,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  get pickers() {
    return this.platform.pickers;
  }

  private get device() {
    return this.platform.deviceCalendar;
  }

  async initialize(): Promise<boolean> {
    // A refusal is remembered as well, so repeated openings do not prompt again; recheckPermission
    // is the way to ask anew.
    if (this.isInitialized) return this.hasPermission;
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.platform.notifications.initialize();
      this.hasPermission = await this.checkAndRequestPermission();
      if (this.hasPermission) await this.loadCalendars();
      this.isInitialized = true;
    } catch {
      // Left uninitialised so the next opening tries again.
    }
    // Runs after success and after a caught failure alike, so the loading state always ends.
    this.isLoading = false;
    this.notifyListeners();
    return this.hasPermission;
  }

  /**
   * Asks regardless of isInitialized. If the answer is now a refusal, the lists loaded earlier
   * remain.
   */
  async recheckPermission(): Promise<boolean> {
    this.hasPermission = await this.checkAndRequestPermission();
    if (this.hasPermission) await this.loadCalendars();
    this.notifyListeners();
    return this.hasPermission;
  }

  openSettings(): Promise<void> {
    return this.device.openSettings();
  }

  /** The saved event's reminder problem, once. */
  takeReminderNotice(): string | undefined {
    const notice = this.reminderNotice;
    this.reminderNotice = undefined;
    return notice;
  }

  /**
   * False for unknown ids and for every id before the calendars are loaded.
   */
  isWritable(calendarId: string): boolean {
    return this.editableCalendars.some((calendar) => calendar.id === calendarId);
  }

  /**
   * Reads the calendars one after another, each with its own fallback, so one that fails does not
   * cost the events of the others.
   */
  async getEvents(start: Date, end: Date): Promise<CalendarEvent[]> {
    if (this.calendars.length === 0) await this.loadCalendars();
    const events: CalendarEvent[] = [];
    for (const calendar of this.calendars) {
      try {
        const result = await this.device.listEvents(calendar.id, start, end);
        if (isSuccess(result)) {
          for (const device of result.data) events.push(CalendarEvent.fromDeviceEvent(device, calendar.id));
        } else if (result.errors.length > 0) {
          // Only errors or a throw lead here. An answer with neither data nor errors counts as no
          // events.
          events.push(...(await this.getEventsNative(calendar.id, start, end)));
        }
      } catch {
        events.push(...(await this.getEventsNative(calendar.id, start, end)));
      }
    }
    // The sort is stable, so events with equal starts keep the order of their calendars.
    return events.sort((a, b) => a.start.getTime() - b.start.getTime());
  }

  async createEvent(event: CalendarEvent): Promise<CalendarEvent | undefined> {
    if (!this.isWritable(event.calendarId)) return undefined;
    let created: CalendarEvent | undefined;
    try {
      const result = await this.device.saveEvent(event.calendarId, event.toDeviceEvent());
      // An empty id counts as not created, because reminders and later updates need an id to refer
      // to.
      if (isSuccess(result) && result.data !== '') created = event.copyWith({ eventId: result.data });
    } catch {
      // Falls through to the app's own channel.
    }
    // The channel is tried only when the device gave no event, so one call does not save twice.
    created ??= await this.createEventNative(event);
    if (!created) return undefined;
    await this.scheduleReminders(created);
    this.notifyListeners();
    return created;
  }

  /**
   * Writes the event back. A repeating event keeps its series: the rule is written only when it
   * changed, and its times only when they changed (so the series keeps its first start).
   */
  async updateEvent(
    event: CalendarEvent,
    options: { scope?: OccurrenceScope; original?: CalendarEvent } = {},
  ): Promise<CalendarEvent | undefined> {
    if (!event.eventId || !this.isWritable(event.calendarId)) return undefined;
    // Both are needed: a rule without an instance start is handled like a single event, with its
    // rule and times written.
    const repeating = !!event.recurrenceRule && !!event.instanceStart;
    // Rules are compared by reference, so an equal rule in a new object counts as changed. The
    // edited copy must carry the original's rule object for the rule to be left out; without an
    // original it is written.
    const device = event.toDeviceEvent({
      withRule: !repeating || event.recurrenceRule !== options.original?.recurrenceRule,
    });
    let occurrence: OccurrenceOptions | undefined;
    if (repeating) {
      // Without an original there is nothing to compare with, so the times count as changed.
      const timesChanged =
        !options.original ||
        options.original.start.getTime() !== event.start.getTime() ||
        options.original.end.getTime() !== event.end.getTime() ||
        options.original.isAllDay !== event.isAllDay;
      if (options.scope === 'thisOnly') {
        occurrence = { instanceStart: event.instanceStart!, thisOnly: true };
      } else if (!timesChanged) {
        // The event holds the times of the occurrence, not of the series. Sending 11 March with a
        // mere title edit would move a series that began on 14 January.
        delete device.start;
        delete device.end;
      } else {
        // New times for the whole series: this occurrence and the ones after it move.
        occurrence = { instanceStart: event.instanceStart!, thisOnly: false };
      }
    }
    let updated: CalendarEvent | undefined;
    try {
      const result = await this.device.saveEvent(event.calendarId, device, occurrence);
      if (isSuccess(result)) updated = event;
    } catch {
      // Falls through to the app's own channel.
    }
    updated ??= await this.updateEventNative(event);
    if (!updated) return undefined;
    // Must come before scheduling: pending reminders are matched by event id, so cancelling
    // afterwards would remove the new ones too.
    await this.cancelReminders(event.eventId);
    await this.scheduleReminders(updated);
    this.notifyListeners();
    return updated;
  }

  async deleteEvent(
    calendarId: string,
    eventId: string,
    occurrence?: { scope: OccurrenceScope; instanceStart: Date },
  ): Promise<boolean> {
    if (!this.isWritable(calendarId)) return false;
    // Only 'thisOnly' produces options. Scope 'series', like no occurrence at all, sends undefined
    // and deletes the whole event.
    const options =
      occurrence?.scope === 'thisOnly'
        ? { instanceStart: occurrence.instanceStart, thisOnly: true }
        : undefined;
    let deleted = false;
    try {
      deleted = isSuccess(await this.device.deleteEvent(calendarId, eventId, options));
    } catch {
      // Falls through to the app's own channel.
    }
    // The channel's delete takes just the event id and cannot name one occurrence. A failed
    // single-occurrence delete therefore returns false instead of removing the series.
    if (!deleted && !options) deleted = await this.deleteEventNative(eventId);
    if (!deleted) return false;
    // One occurrence gone: the series' other reminders stay.
    if (!options) await this.cancelReminders(eventId);
    this.notifyListeners();
    return true;
  }

  private async checkAndRequestPermission(): Promise<boolean> {
    let sdk: number | undefined;
    try {
      // A failed read of the level is not fatal; the kind for older levels is used.
      sdk = await this.device.sdkLevel();
    } catch {
      sdk = undefined;
    }
    const kind = sdk !== undefined && sdk >= 34 ? 'calendarFullAccess' : 'calendar';
    // Asks the user only if the permission is not already held.
    if ((await this.device.permissionStatus(kind)) === 'granted') return true;
    return (await this.device.requestPermission(kind)) === 'granted';
  }

  private async loadCalendars(): Promise<void> {
    try {
      const result = await this.device.listCalendars();
      // On an unsuccessful answer the earlier lists stay in use.
      if (!isSuccess(result)) return;
      const calendars = result.data
        .map((record) => CalendarModel.fromDeviceCalendar(record))
        .filter((c) => c.id !== '');
      this.calendars = calendars;
      this.editableCalendars = calendars.filter((calendar) => !calendar.isReadOnly);
      // Set once, from the first load that has a writable calendar; later loads do not replace it,
      // whatever their order.
      this.defaultCalendarId ??= this.editableCalendars[0]?.id;
    } catch {
      // Keeps the lists it had.
    }
  }

  /**
   * Times cross the channel as epoch milliseconds. A throw, or an answer that is not an array,
   * gives an empty list.
   */
  private async getEventsNative(calendarId: string, start: Date, end: Date): Promise<CalendarEvent[]> {
    try {
      const answer = await this.platform.fallback.invoke('getEvents', {
        calendarId,
        startMillis: start.getTime(),
        endMillis: end.getTime(),
      });
      if (answer === null || answer === undefined) return [];
      if (!Array.isArray(answer)) return [];
      // One malformed item throws and so discards the channel's whole answer for this calendar.
      return answer.map((item: unknown) => {
        if (typeof item !== 'object' || item === null) throw new Error('not a map');
        const map = item as Record<string, unknown>;
        // These three fields are required; the others fall back to undefined, a default title or
        // false.
        if (
          typeof map.start !== 'number' ||
          typeof map.end !== 'number' ||
          typeof map.calendarId !== 'string'
        ) {
          throw new Error('missing key');
        }
        return new CalendarEvent({
          eventId: text(map.eventId),
          calendarId: map.calendarId,
          title: text(map.title) ?? '无标题',
          description: text(map.description),
          start: new Date(map.start),
          end: new Date(map.end),
          isAllDay: map.allDay === true,
          location: text(map.location),
        });
      });
    } catch {
      return [];
    }
  }

  private async createEventNative(event: CalendarEvent): Promise<CalendarEvent | undefined> {
    try {
      const id = await this.platform.fallback.invoke('createEvent', {
        calendarId: event.calendarId,
        ...this.channelFields(event),
      });
      // Only a non-empty string is an id; any other answer means the event was not created.
      return typeof id === 'string' && id !== '' ? event.copyWith({ eventId: id }) : undefined;
    } catch {
      return undefined;
    }
  }

  private async updateEventNative(event: CalendarEvent): Promise<CalendarEvent | undefined> {
    try {
      const answer = await this.platform.fallback.invoke('updateEvent', {
        eventId: event.eventId,
        ...this.channelFields(event),
      });
      // Only an exact true counts as written, and the event is then returned as it was passed in.
      return answer === true ? event : undefined;
    } catch {
      return undefined;
    }
  }

  private async deleteEventNative(eventId: string): Promise<boolean> {
    try {
      return (await this.platform.fallback.invoke('deleteEvent', { eventId })) === true;
    } catch {
      return false;
    }
  }

  /**
   * Shared by create and update so that both send the same fields. Missing text becomes null,
   * which keeps the key in the message.
   */
  private channelFields(event: CalendarEvent): Record<string, unknown> {
    return {
      title: event.title,
      description: event.description ?? null,
      startMillis: event.start.getTime(),
      endMillis: event.end.getTime(),
      allDay: event.isAllDay,
      location: event.location ?? null,
    };
  }

  /** Schedules the reminders still ahead; asks for the notification permission on the first one. */
  private async scheduleReminders(event: CalendarEvent): Promise<void> {
    if (!event.eventId) return;
    const now = this.now().getTime();
    // The comparison is strict, so a reminder due at this very moment is dropped. At 10:00, for a
    // start at 10:20, a 30-minute reminder (09:50) is dropped and a 10-minute one (10:10) stays.
    const ahead = event.reminders.filter(
      (reminder) => event.start.getTime() - reminder.minutes * 60_000 > now,
    );
    // Returning here keeps the permission prompt away from events with nothing left to remind of.
    if (ahead.length === 0) return;
    const notifications = this.platform.notifications;
    try {
      const allowed = (await notifications.hasPermission()) || (await notifications.requestPermission());
      if (!allowed) {
        this.reminderNotice = NOTIFICATIONS_REFUSED;
        return;
      }
      for (const reminder of ahead) {
        // The id is derived from the event and the minutes, and the payload carries the event id
        // that cancelReminders searches for. If one call throws, those already scheduled stay and
        // the rest are skipped.
        await notifications.schedule({
          id: String(reminderNotificationId(event.eventId, reminder.minutes)),
          title: event.title,
          body: reminderNotificationBody(event),
          at: new Date(event.start.getTime() - reminder.minutes * 60_000),
          channelId: REMINDER_CHANNEL_ID,
          payload: event.eventId,
        });
      }
    } catch {
      // The event stands; only its reminders are missing.
    }
  }

  /**
   * Looks among the pending requests by payload instead of rebuilding ids from the minutes. After
   * a change from 30 to 5 minutes the old request can still be found.
   */
  private async cancelReminders(eventId: string): Promise<void> {
    try {
      const pending = await this.platform.notifications.pending();
      for (const request of pending) {
        if (request.payload === eventId) await this.platform.notifications.cancel(request.id);
      }
    } catch {
      // Nothing more to do: the write already stands.
    }
  }
}
