/*
 * Checks the calendar models as plain values: conversion from and to device records, day and week
 * arithmetic, reminder texts and ids, copying, and form validation. Many cases are table rows run
 * through one assertion. The time zone is state shared by the whole run: it starts as
 * Asia/Shanghai, and a test that switches it restores it in a finally block.
 */
import { loadWindow, newEventTimes, weekStart, weekTitle } from './calendar_dates';
import { CalendarEvent } from './calendar_event';
import type { DeviceEvent } from '@/platform/calendar/device_calendar_records';
import { reminderNotificationBody, reminderNotificationId } from './notification_details';
import { RecurrenceRule } from './recurrence_rule';
import { Reminder } from './reminder';
import { validateEventForm } from './validate_event_form';

// Has to come before the describe blocks, since they build local dates while the cases are being
// collected.
process.env.TZ = 'Asia/Shanghai';

/**
 * The texts passed in carry an offset or "Z", so each names the same instant in any zone.
 */
const at = (text: string) => new Date(text);

describe('conversions from device records', () => {
  // Only an id and times, so the rows can see the default for each absent field.
  const base: DeviceEvent = {
    id: 'e1',
    start: at('2025-03-15T09:00:00+08:00'),
    end: at('2025-03-15T10:00:00+08:00'),
  };
  // The third item of a row picks the value to compare. An unreadable start is expected to become
  // roughly the current moment, hence a tolerance of 5000 ms instead of an exact date. A reminder
  // without minutes counts as 0, which reads 准时.
  it.each<[string, DeviceEvent, (event: CalendarEvent) => unknown, unknown]>([
    ['no title', base, (e) => e.title, '无标题'],
    ['no all-day flag', base, (e) => e.isAllDay, false],
    ['no status', base, (e) => e.status, 'confirmed'],
    ['status none', { ...base, status: 'none' }, (e) => e.status, 'confirmed'],
    ['status canceled', { ...base, status: 'canceled' }, (e) => e.status, 'cancelled'],
    ['reminder without minutes', { ...base, reminders: [{}] }, (e) => e.reminders[0]?.displayText, '准时'],
    [
      'unreadable start',
      { ...base, start: { bogus: true } },
      (e) => Math.abs(e.start.getTime() - Date.now()) < 5000,
      true,
    ],
    ['calendar id from the query', base, (e) => e.calendarId, 'cal-queried'],
  ])('%s', (_name, device, read, expected) => {
    expect(read(CalendarEvent.fromDeviceEvent(device, 'cal-queried'))).toEqual(expected);
  });

  it.each<[string, RecurrenceRule, unknown, unknown]>([
    [
      'Mon/Wed',
      RecurrenceRule.fromDeviceRule({ frequency: 'weekly', daysOfWeek: ['monday', 'wednesday'] }),
      [1, 3],
      ['monday', 'wednesday'],
    ],
    [
      'empty weekdays',
      RecurrenceRule.fromDeviceRule({ frequency: 'weekly', daysOfWeek: [] }),
      undefined,
      undefined,
    ],
  ])('weekdays: %s', (_name, rule, days, back) => {
    // Sunday is 0, so Monday and Wednesday become 1 and 3. An empty list becomes undefined, not an
    // empty array.
    expect(rule.daysOfWeek).toEqual(days);
    // The way back must restore the names, and must not bring the empty list back from the kept
    // device rule.
    expect(rule.toDeviceRule().daysOfWeek).toEqual(back);
  });

  it('a rule without frequency or interval defaults to daily every 1, and keeps its device fields on the way back', () => {
    const rule = RecurrenceRule.fromDeviceRule({
      weeksOfMonth: [2],
      daysOfWeek: ['tuesday'],
      frequency: 'monthly',
    });
    expect(RecurrenceRule.fromDeviceRule({})).toMatchObject({ frequency: 'daily', interval: 1 });
    // The interval of 1 is the default filled in on reading. weeksOfMonth has no field of its own
    // and survives only through the kept device rule, while 'tuesday' travels as 2 and back.
    expect(rule.toDeviceRule()).toMatchObject({
      frequency: 'monthly',
      interval: 1,
      weeksOfMonth: [2],
      daysOfWeek: ['tuesday'],
    });
  });
});

describe('all-day events are UTC midnights with an exclusive end', () => {
  // Months count from 0, so 11 is December. Start and end are the same day because the app's
  // all-day end is included.
  const event = new CalendarEvent({
    calendarId: 'c',
    title: 't',
    start: new Date(2025, 11, 16),
    end: new Date(2025, 11, 16),
    isAllDay: true,
  });
  it('goes to the device as 16 December', () => {
    // Midnight of 16 December in Shanghai is the instant 2025-12-15T16:00Z. Expecting 00:00Z on
    // the 16th shows that the calendar date is carried over, not the instant.
    const device = event.toDeviceEvent();
    expect(device.start).toEqual(at('2025-12-16T00:00:00Z'));
    expect(device.end).toEqual(at('2025-12-17T00:00:00Z'));
  });
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])('reads back as 16 December in %s', (zone) => {
    // Converted before the zone changes: the event's dates are Shanghai midnights, and in Los
    // Angeles the same instants fall on 15 December at 08:00.
    const device = event.toDeviceEvent();
    process.env.TZ = zone;
    try {
      const read = CalendarEvent.fromDeviceEvent(device, 'c');
      expect([
        read.start.getFullYear(),
        read.start.getMonth(),
        read.start.getDate(),
        read.start.getHours(),
      ]).toEqual([2025, 11, 16, 0]);
      // The stored end is the 17th but excluded, so the event must neither span two days nor show
      // up on the 17th.
      expect(read.isMultiDay).toBe(false);
      expect(read.isOnDate(new Date(2025, 11, 17))).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the remaining tests would use the wrong
      // zone.
      process.env.TZ = 'Asia/Shanghai';
    }
  });
});

describe('days', () => {
  it('an event ending exactly at 00:00 belongs to its evening only', () => {
    const event = new CalendarEvent({
      calendarId: 'c',
      title: 't',
      start: new Date(2025, 2, 15, 22),
      end: new Date(2025, 2, 16, 0),
    });
    expect([
      event.isOnDate(new Date(2025, 2, 15)),
      event.isOnDate(new Date(2025, 2, 16)),
      event.isMultiDay,
    ]).toEqual([true, false, false]);
    // At 00:30 the end is no longer exactly midnight, so the 16th counts and the event spans two
    // days.
    const longer = event.copyWith({ end: new Date(2025, 2, 16, 0, 30) });
    expect([longer.isOnDate(new Date(2025, 2, 16)), longer.isMultiDay]).toEqual([true, true]);
  });

  // From March (index 2), six months back is September 2024, and day 0 of index 9 is 30 September
  // 2025. The second row focuses on a 31st, a day that shorter months lack, to show that it does
  // not shift the window.
  it.each([
    [new Date(2025, 2, 15, 13), new Date(2024, 8, 1, 0, 0, 0), new Date(2025, 8, 30, 23, 59, 59)],
    [new Date(2025, 6, 31, 13), new Date(2025, 0, 1, 0, 0, 0), new Date(2026, 0, 31, 23, 59, 59)],
  ])('window around %s', (focused, start, end) => {
    expect(loadWindow(focused)).toEqual({ start, end });
  });

  // 30 April 2025 is a Wednesday in the week of 28 April to 4 May, so both months appear. The week
  // of 14 May stays within one month.
  it.each([
    [new Date(2025, 3, 30), '04月-05月'],
    [new Date(2025, 4, 14), '2025年05月'],
  ])('week title of %s', (day, title) => expect(weekTitle(day)).toBe(title));

  // Hours past 23 carry over: at 22:05 the end is hour 24, which is 00:00 the next day, and at
  // 23:20 the start and end are hours 24 and 25.
  it.each([
    ['22:05', new Date(2025, 2, 15, 22, 5), new Date(2025, 2, 15, 23, 0), new Date(2025, 2, 16, 0, 0)],
    ['23:20', new Date(2025, 2, 15, 23, 20), new Date(2025, 2, 16, 0, 0), new Date(2025, 2, 16, 1, 0)],
  ])('new-event defaults at %s', (_name, now, start, end) => {
    expect(newEventTimes(now, now)).toEqual({ start, end });
  });

  it('week arithmetic follows the calendar across a DST change', () => {
    process.env.TZ = 'Europe/Berlin';
    try {
      // Sunday 30 March 2025 is 23 hours long in Berlin.
      const monday = new Date(2025, 2, 31, 0, 30);
      // This Monday is 31 March and its Sunday 6 April, so the title names both months.
      expect(weekTitle(monday)).toBe('03月-04月');
      // Six times 24 h back from Sunday would land on Sunday 23 March at 23:00.
      expect(weekStart(new Date(2025, 2, 30, 12))).toEqual(new Date(2025, 2, 24));
      expect(loadWindow(new Date(2025, 2, 30)).start).toEqual(new Date(2024, 8, 1));
    } finally {
      process.env.TZ = 'Asia/Shanghai';
    }
  });
});

describe('reminders', () => {
  // Units are rounded down, so 90 minutes read as 1 hour. Only exactly seven days' worth becomes a
  // week; 20160 minutes stay 14 days.
  it.each([
    [0, '准时'],
    [45, '45 分钟前'],
    [90, '1 小时前'],
    [1440, '1 天前'],
    [2880, '2 天前'],
    [10080, '1 周前'],
    [20160, '14 天前'],
  ])('%i minutes read %s', (minutes, text) => expect(new Reminder(minutes).displayText).toBe(text));

  it('a label wins and plays no part in equality', () => {
    expect(new Reminder(20160, '5分钟前').displayText).toBe('5分钟前');
    expect(new Reminder(5, '5分钟前').equals(new Reminder(5))).toBe(true);
    expect(new Reminder(5).equals(new Reminder(6))).toBe(false);
  });

  // The upper bound is 2 ** 31 because the hash is masked to 31 bits, which keeps it valid as a
  // signed 32-bit integer.
  it('notification ids are stable, non-negative 32-bit, and differ by minutes', () => {
    const id = reminderNotificationId('42', 30);
    expect(id).toBe(reminderNotificationId('42', 30));
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThan(2 ** 31);
    // Holds for this pair; a hash of this size cannot promise different ids for all texts.
    expect(reminderNotificationId('42', 0)).not.toBe(id);
  });

  // An empty location counts as none, so no separator is left dangling after the time.
  it.each([
    ['会议室', '09:05 · 会议室'],
    [undefined, '09:05'],
    ['', '09:05'],
  ])('body with location %s', (location, body) => {
    const event = new CalendarEvent({
      calendarId: 'c',
      title: 't',
      start: new Date(2025, 0, 2, 9, 5),
      end: new Date(2025, 0, 2, 10),
      location,
    });
    expect(reminderNotificationBody(event)).toBe(body);
  });
});

describe('copyWith', () => {
  const rule = RecurrenceRule.fromDeviceRule({
    frequency: 'monthly',
    weeksOfMonth: [2],
    daysOfWeek: ['tuesday'],
  });
  const event = new CalendarEvent({
    eventId: '1',
    calendarId: 'c',
    title: 'old',
    description: 'notes',
    start: new Date(2025, 0, 14, 9),
    end: new Date(2025, 0, 14, 10),
    location: 'room',
    recurrenceRule: rule,
    status: 'tentative',
  });
  it('a new title keeps everything else', () => {
    const copy = event.copyWith({ title: 'new' });
    expect(copy).toMatchObject({
      title: 'new',
      description: 'notes',
      location: 'room',
      status: 'tentative',
      calendarId: 'c',
      start: event.start,
    });
    // toBe asks for the same object: the rule is carried over by reference, together with the
    // device fields it keeps.
    expect(copy.recurrenceRule).toBe(rule);
  });
  // undefined already means "unchanged", so null is what asks for removal.
  it('a location of null removes it', () =>
    expect(event.copyWith({ location: null }).location).toBeUndefined());
});

describe('form validation', () => {
  const nine = new Date(2025, 0, 1, 9);
  const ten = new Date(2025, 0, 1, 10);
  // The last item is the expected message, with undefined for a valid form. An event of zero
  // length is allowed; only an end before the start is refused.
  it.each<[string, string, Date, Date, string | undefined]>([
    ['blank title', '   ', nine, ten, '请输入标题'],
    ['end before start', 'a', ten, nine, '结束时间不能早于开始时间'],
    ['end equal to start', 'a', nine, nine, undefined],
  ])('%s', (_name, title, start, end, message) => expect(validateEventForm(title, start, end)).toBe(message));
});
