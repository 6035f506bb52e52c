/*
 * Runs the calendar service against an in-memory device calendar and a notification recorder, with
 * the clock fixed at one moment. Each test builds its doubles through the setup helper,
 * initializes the service so that its calendar lists are filled, makes its calls, and then checks
 * both the answers and what the doubles recorded. The cases cover permission, the choice of
 * writable calendars, merged reads, reminders and repeating series. A scripted channel stands in
 * where a device call is made to fail, to show which calls reach it.
 */
import { CalendarEvent } from '@/models/calendar/calendar_event';
import { Reminder } from '@/models/calendar/reminder';
import type { CalendarFallbackChannel } from '@/platform/calendar/calendar_fallback_channel';
import { createMemoryCalendarPlatform } from '@/platform/calendar/create_memory_calendar_platform';
import { MemoryDeviceCalendar } from '@/platform/calendar/memory_device_calendar';
import { RecordingLocalNotifications } from '@/platform/notifications/recording_local_notifications';

import { CalendarService, NOTIFICATIONS_REFUSED } from './calendar_service';

// The dates below are built from local parts, so the zone is set before the first of them is made.
// Wall-clock times then mean the same on every machine.
process.env.TZ = 'Asia/Shanghai';

/**
 * Months count from 0, so this is 15 March 2025, 10:00.
 */
const NOW = new Date(2025, 2, 15, 10, 0);
/**
 * Takes fractions and negative values: 1.5 gives 11:30 on the same day, -24 gives 10:00 the day
 * before.
 */
const hoursFromNow = (hours: number) => new Date(NOW.getTime() + hours * 3_600_000);

function setup(
  options: {
    device?: MemoryDeviceCalendar;
    notifications?: RecordingLocalNotifications;
    fallback?: CalendarFallbackChannel;
  } = {},
) {
  // Two writable calendars unless the test brings its own device; 'a' comes first and is the one
  // the sample event uses.
  const device =
    options.device ??
    new MemoryDeviceCalendar({
      calendars: [
        { id: 'a', isReadOnly: false },
        { id: 'b', isReadOnly: false },
      ],
    });
  const notifications = options.notifications ?? new RecordingLocalNotifications();
  // The fallback key is spread in only when a test gives one, so otherwise the platform factory
  // uses its own default channel.
  const platform = createMemoryCalendarPlatform({
    deviceCalendar: device,
    notifications,
    ...(options.fallback && { fallback: options.fallback }),
  });
  // The fixed clock decides which reminders are still ahead. With the real clock, events in March
  // 2025 would lie in the past and nothing would be scheduled.
  const service = new CalendarService(platform, () => NOW);
  return { service, device, notifications };
}

/**
 * Runs from 12:00 to 13:00 in calendar 'a' and is given no reminders. Overrides are spread last,
 * so they win over these values.
 */
function event(overrides: Partial<ConstructorParameters<typeof CalendarEvent>[0]> = {}) {
  return new CalendarEvent({
    calendarId: 'a',
    title: '会议',
    start: hoursFromNow(2),
    end: hoursFromNow(3),
    ...overrides,
  });
}

/**
 * Answers by method name alone and ignores the arguments, so two calendars that ask for events get
 * the same list. A method with no scripted answer gives undefined, which the service takes as a
 * failed write or an empty read.
 */
class ScriptedFallback implements CalendarFallbackChannel {
  calls: [string, Record<string, unknown>][] = [];
  constructor(private readonly answers: Record<string, unknown>) {}
  async invoke(method: string, args: Record<string, unknown>) {
    this.calls.push([method, args]);
    return this.answers[method];
  }
}

describe('permission', () => {
  it('refused: initialize answers false once, later calls answer at once, recheck asks again', async () => {
    const { service, device } = setup();
    // Both the current status and the answer to a request are refusals, so the service has to ask
    // and is then turned down.
    device.permission = 'denied';
    device.answerOnRequest = 'denied';
    expect(await service.initialize()).toBe(false);
    // A refusal still completes initialization. The second call therefore returns the stored
    // answer, and the request count stays at 1.
    expect(service.isInitialized).toBe(true);
    expect(await service.initialize()).toBe(false);
    expect(device.requestedKinds).toHaveLength(1);
    device.answerOnRequest = 'granted';
    // The recheck does not look at isInitialized, so it asks a second time and, once granted,
    // loads the calendars.
    expect(await service.recheckPermission()).toBe(true);
    expect(device.requestedKinds).toHaveLength(2);
    expect(service.calendars.map((c) => c.id)).toEqual(['a', 'b']);
  });

  // 33 and 34 sit on either side of the threshold; an unknown level is treated like an older one.
  it.each([
    [33, 'calendar'],
    [34, 'calendarFullAccess'],
    [undefined, 'calendar'],
  ])('SDK %s asks for %s', async (sdk, kind) => {
    const { service, device } = setup();
    // Any status but 'granted' leads to a request, and the request is what records the kind.
    device.permission = 'undetermined';
    device.sdk = sdk;
    await service.initialize();
    expect(device.requestedKinds).toEqual([kind]);
  });
});

describe('calendars', () => {
  it('read-only calendars only: listed, none editable, no default; nothing is written to them', async () => {
    // The record with an empty id is dropped on load, which leaves only the read-only 'h'.
    const device = new MemoryDeviceCalendar({ calendars: [{ id: 'h', isReadOnly: true }, { id: '' }] });
    const { service } = setup({ device });
    await service.initialize();
    expect(service.calendars.map((c) => c.id)).toEqual(['h']);
    expect([service.editableCalendars.length, service.defaultCalendarId]).toEqual([0, undefined]);
    expect(await service.createEvent(event({ calendarId: 'h' }))).toBeUndefined();
    expect(await service.deleteEvent('h', '1')).toBe(false);
    // The writable check comes before any device call, so neither a save nor a delete was
    // attempted.
    expect([device.saves.length, device.deletes.length]).toEqual([0, 0]);
  });

  it('the default is the first writable calendar and keeps its first value', async () => {
    const device = new MemoryDeviceCalendar({ calendars: [{ id: 'h', isReadOnly: true }, { id: 'a' }] });
    const { service } = setup({ device });
    await service.initialize();
    // The reload now lists the writable 'z' ahead of 'a', yet the default chosen on the first load
    // must stay.
    device.state.calendars.unshift({ id: 'z' });
    await service.recheckPermission();
    expect(service.defaultCalendarId).toBe('a');
  });
});

describe('getEvents', () => {
  it('merges the calendars by start; a throw or an error list falls back to the channel, which answers maps', async () => {
    // The map has no title and no all-day flag, so the service has to fill in both.
    const fallback = new ScriptedFallback({
      getEvents: [
        {
          eventId: 'n1',
          calendarId: 'c',
          start: hoursFromNow(1.5).getTime(),
          end: hoursFromNow(2).getTime(),
        },
      ],
    });
    const device = new MemoryDeviceCalendar({
      calendars: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }],
      events: [
        { id: '1', calendarId: 'a', title: 'late', start: hoursFromNow(3), end: hoursFromNow(4) },
        { id: '2', calendarId: 'b', title: 'early', start: hoursFromNow(1), end: hoursFromNow(2) },
      ],
    });
    // Calendar 'c' fails by throwing and 'd' by returning errors; the two take different branches
    // to the same fallback.
    device.throwingCalendars.add('c');
    device.erroringCalendars.add('d');
    const { service } = setup({ device, fallback });
    await service.initialize();
    const events = await service.getEvents(hoursFromNow(-24), hoursFromNow(24));
    // Starts are 1, 1.5, 1.5 and 3 hours ahead. The scripted map appears twice because 'c' and 'd'
    // both receive it, and its own calendarId 'c' is kept even for the call made for 'd'.
    expect(events.map((e) => [e.title, e.calendarId])).toEqual([
      ['early', 'b'],
      ['无标题', 'c'],
      ['无标题', 'c'],
      ['late', 'a'],
    ]);
    expect(events[1]!.isAllDay).toBe(false);
    // Calendars 'a' and 'b' were read from the device, so they never reach the channel.
    expect(fallback.calls.map(([method, args]) => [method, args.calendarId])).toEqual([
      ['getEvents', 'c'],
      ['getEvents', 'd'],
    ]);
  });

  it('a fallback map without its start empties that calendar; the default channel answers nothing', async () => {
    const device = new MemoryDeviceCalendar({ calendars: [{ id: 'a' }] });
    device.throwingCalendars.add('a');
    // The missing start makes the mapping throw; the service catches that and returns no events
    // for the calendar instead of failing the whole read.
    const broken = setup({
      device,
      fallback: new ScriptedFallback({ getEvents: [{ calendarId: 'a', end: 1 }] }),
    });
    await broken.service.initialize();
    expect(await broken.service.getEvents(hoursFromNow(-1), hoursFromNow(1))).toEqual([]);
    const plain = setup({ device });
    await plain.service.initialize();
    expect(await plain.service.getEvents(hoursFromNow(-1), hoursFromNow(1))).toEqual([]);
  });
});

describe('reminders', () => {
  // A start at 12:00 puts the reminders at 12:00 and 11:30, both after 10:00, so two are
  // scheduled. A start at 09:50 puts them at 09:50 and 09:20, both past, so none is.
  it.each([
    ['two hours ahead', 2, 2],
    ['ten minutes past', -1 / 6, 0],
  ])('reminders at 0 and 30 minutes, start %s, schedule %i', async (_name, hours, count) => {
    const { service, notifications } = setup();
    await service.initialize();
    const created = await service.createEvent(
      event({
        start: hoursFromNow(hours),
        end: hoursFromNow(hours + 1),
        reminders: [new Reminder(0), new Reminder(30, '30分钟前')],
      }),
    );
    expect(created?.eventId).toBeDefined();
    expect(notifications.scheduled).toHaveLength(count);
    if (count) {
      // Reminders are scheduled in list order, so index 1 is the 30-minute one, due at 11:30.
      expect(notifications.scheduled[1]).toMatchObject({
        channelId: 'calendar_events',
        payload: created!.eventId,
        title: '会议',
      });
      expect(notifications.scheduled[1]!.at).toEqual(new Date(hoursFromNow(hours).getTime() - 30 * 60_000));
    }
  });

  it("an update cancels the event's pending reminders before scheduling the current ones", async () => {
    const { service, notifications } = setup();
    await service.initialize();
    const created = (await service.createEvent(event({ reminders: [new Reminder(30)] })))!;
    // A second event with the same reminder time shows that cancelling goes by event and not by
    // time.
    await service.createEvent(event({ reminders: [new Reminder(30)] }));
    await service.updateEvent(created.copyWith({ reminders: [new Reminder(5)] }));
    const pending = await notifications.pending();
    // The 30-minute reminder of the first event was replaced by one at 5 minutes. Together with
    // the untouched reminder of the second event that makes two pending.
    expect(pending.filter((p) => p.payload === created.eventId)).toHaveLength(1);
    expect(pending).toHaveLength(2);
    expect(notifications.scheduled.at(-1)!.at).toEqual(new Date(hoursFromNow(2).getTime() - 5 * 60_000));
  });

  it('the fallback path schedules on create and reschedules on update', async () => {
    const fallback = new ScriptedFallback({ createEvent: 'n7', updateEvent: true });
    const { service, device, notifications } = setup({ fallback });
    await service.initialize();
    // Device saves fail from here on, so both the create and the update go through the channel.
    device.failWrites = true;
    const created = (await service.createEvent(event({ reminders: [new Reminder(10)] })))!;
    expect(created.eventId).toBe('n7');
    await service.updateEvent(created.copyWith({ reminders: [new Reminder(15)] }));
    expect(notifications.scheduled.map((n) => n.payload)).toEqual(['n7', 'n7']);
    // The update cancels the reminder set for 11:50 before it schedules the one for 11:45.
    expect(notifications.cancelled).toHaveLength(1);
    expect(fallback.calls.map(([method]) => method)).toEqual(['createEvent', 'updateEvent']);
    // Absent text fields are sent as null, and the reminders are not part of the message.
    expect(fallback.calls[0]![1]).toEqual({
      calendarId: 'a',
      title: '会议',
      description: null,
      startMillis: hoursFromNow(2).getTime(),
      endMillis: hoursFromNow(3).getTime(),
      allDay: false,
      location: null,
    });
  });

  it('the first reminder asks for the permission, and a refusal is said', async () => {
    const notifications = new RecordingLocalNotifications({ granted: false, answerOnRequest: false });
    const { service } = setup({ notifications });
    await service.initialize();
    expect(await service.createEvent(event())).toBeDefined();
    // Without reminders the service returns before it looks at the notification permission, so no
    // request and no notice arise.
    expect([notifications.requests, service.takeReminderNotice()]).toEqual([0, undefined]);
    expect(await service.createEvent(event({ reminders: [new Reminder(0)] }))).toBeDefined();
    expect(notifications.requests).toBe(1);
    expect(service.takeReminderNotice()).toBe(NOTIFICATIONS_REFUSED);
    // Taking the notice clears it, so a second take finds nothing.
    expect(service.takeReminderNotice()).toBeUndefined();
    expect(notifications.scheduled).toHaveLength(0);
  });
});

describe('repeating events keep their series', () => {
  // 14 January 2025 is the second Tuesday of its month, as 11 March is of March, so both dates fit
  // the rule below.
  const seriesStart = new Date(2025, 0, 14, 9);
  function monthly() {
    return new MemoryDeviceCalendar({
      calendars: [{ id: 'a' }],
      events: [
        {
          id: 's1',
          calendarId: 'a',
          title: '例会',
          start: seriesStart,
          end: new Date(2025, 0, 14, 10),
          recurrenceRule: { frequency: 'monthly', daysOfWeek: ['tuesday'], weeksOfMonth: [2] },
          instanceStart: new Date(2025, 2, 11, 9),
        },
      ],
    });
  }

  it('editing the title of a 2nd-Tuesday event keeps its rule and first start', async () => {
    const device = monthly();
    const { service } = setup({ device });
    await service.initialize();
    // The occurrence of 11 March as the device lists it.
    const read = CalendarEvent.fromDeviceEvent(
      { ...device.state.events[0]!, start: new Date(2025, 2, 11, 9), end: new Date(2025, 2, 11, 10) },
      'a',
    );
    // The copy changes only the title. With times and rule equal to the original, the service
    // leaves both out of the save.
    expect(
      await service.updateEvent(read.copyWith({ title: '月会' }), { scope: 'series', original: read }),
    ).toBeDefined();
    const stored = device.state.events[0]!;
    // Had the times been written, the series would now start on 11 March instead of 14 January.
    expect(stored).toMatchObject({
      title: '月会',
      start: seriesStart,
      recurrenceRule: { weeksOfMonth: [2], daysOfWeek: ['tuesday'] },
    });
    expect(device.saves[0]!.event.recurrenceRule).toBeUndefined();
  });

  it('deleting one occurrence keeps the series', async () => {
    const device = monthly();
    const { service } = setup({ device });
    await service.initialize();
    const instanceStart = new Date(2025, 2, 11, 9);
    expect(await service.deleteEvent('a', 's1', { scope: 'thisOnly', instanceStart })).toBe(true);
    expect(device.state.events).toHaveLength(1);
    // The removed date is noted on the event, which itself stays in the store.
    expect(device.state.events[0]!.removedInstances).toEqual([instanceStart.getTime()]);
    // With scope 'series' the instance start is ignored and the whole event goes.
    expect(await service.deleteEvent('a', 's1', { scope: 'series', instanceStart })).toBe(true);
    expect(device.state.events).toHaveLength(0);
  });
});
