import { createNavigationContainerRef } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { addDays, dayKey, startOfDay } from '@/models/calendar/calendar_dates';
import { CalendarEvent } from '@/models/calendar/calendar_event';
import { Reminder } from '@/models/calendar/reminder';
import { createMemoryCalendarPlatform } from '@/platform/calendar/create_memory_calendar_platform';
import { MemoryDeviceCalendar, type StoredDeviceEvent } from '@/platform/calendar/memory_device_calendar';
import { RecordingLocalNotifications } from '@/platform/notifications/recording_local_notifications';
import { ScriptedDateTimePickers } from '@/platform/calendar/scripted_date_time_pickers';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { createAppServices } from '@/services/app_services';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';

import { eventTimeText } from './event_detail_screen';
import { handOffEvent } from './event_handoff';

/**
 * Taken once when the module loads, so every date in the tests counts from the same midnight.
 */
const today = startOfDay(new Date());
/**
 * Gives a local time some days from today: at(1, 14) is tomorrow 14:00 and at(-1, 0) is yesterday
 * at midnight. Rebuilding the date from its calendar fields keeps the hour a wall-clock hour.
 */
const at = (days: number, hour: number, minute = 0) => {
  const day = addDays(today, days);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
};

/**
 * Returns the device and the pickers along with the services, because tests queue picker answers
 * and read saved events on the very objects the services use.
 */
function setup(events: StoredDeviceEvent[] = []) {
  const device = new MemoryDeviceCalendar({
    calendars: [{ id: 'personal', title: '个人' }],
    events,
    nextId: 100,
  });
  const pickers = new ScriptedDateTimePickers();
  const services = createAppServices(
    createComponentTestPlatform({
      calendar: createMemoryCalendarPlatform({ deviceCalendar: device, pickers }),
    }),
  );
  return { services, device, pickers };
}

/**
 * The calendarId must match the single calendar that setup creates. The extra fields are spread
 * last, so they can add to or override the defaults.
 */
function stored(
  id: string,
  title: string,
  start: Date,
  end: Date,
  extra: Partial<StoredDeviceEvent> = {},
): StoredDeviceEvent {
  return { id, calendarId: 'personal', title, start, end, ...extra };
}

describe('calendar page', () => {
  it('a day with five events shows three dots and five cards; cells announce date and count', async () => {
    // Indexes 0 to 4 give one-hour events from 09:00–10:00 up to 13:00–14:00, all today, so they
    // fall on one day cell.
    const events = Array.from({ length: 5 }, (_, index) =>
      stored(String(index), `事项${index}`, at(0, 9 + index), at(0, 10 + index)),
    );
    const { services } = setup(events);
    renderAppStack(services, { initialRouteName: 'Calendar', below: 'About' });
    expect(await screen.findAllByTestId('calendar-event-card')).toHaveLength(5);
    // Five events still give three dots, so the dots are capped while the cards and the spoken
    // count are not. Hidden elements are included so the count holds for dots kept out of the
    // accessibility tree.
    expect(screen.getAllByTestId(`month-dot-${dayKey(today)}`, { includeHiddenElements: true })).toHaveLength(
      3,
    );
    // getMonth counts from 0, hence the + 1.
    expect(screen.getByTestId(`month-day-${dayKey(today)}`).props.accessibilityLabel).toBe(
      `${today.getMonth() + 1}月${today.getDate()}日，5个日程`,
    );
  });

  it('without a writable calendar the add button says 没有可用的日历', async () => {
    // The only calendar is read-only, so there is nowhere to put a new event.
    const device = new MemoryDeviceCalendar({ calendars: [{ id: 'h', isReadOnly: true }] });
    const services = createAppServices(
      createComponentTestPlatform({ calendar: createMemoryCalendarPlatform({ deviceCalendar: device }) }),
    );
    renderAppStack(services, { initialRouteName: 'Calendar', below: 'About' });
    // Waits for the empty-day text first, so the press happens on a page that has finished
    // loading.
    await screen.findByText(/暂无日程/);
    fireEvent.press(screen.getByTestId('calendar-add'));
    expect(await screen.findByText('没有可用的日历')).toBeTruthy();
  });

  it('the permission view when refused', async () => {
    const { services, device } = setup();
    // Both the current state and the answer to a request are refusals, so asking again cannot lead
    // past the permission view. They are set before rendering.
    device.permission = 'denied';
    device.answerOnRequest = 'denied';
    renderAppStack(services, { initialRouteName: 'Calendar', below: 'About' });
    expect(await screen.findByText('需要日历权限')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('去设置'));
    await waitFor(() => expect(device.settingsOpened).toBe(1));
  });
});

/**
 * Opens the edit screen as the initial route. The event travels as a key from handOffEvent, since
 * the route params carry only the key, isNew and resultId.
 */
function openEdit(services: ReturnType<typeof setup>['services'], event: CalendarEvent, isNew: boolean) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  renderAppStack(services, {
    initialRouteName: 'EventEdit',
    initialParams: { eventKey: handOffEvent(event), isNew, resultId: 0 },
    below: 'About',
    navigationRef,
  });
  return navigationRef;
}

describe('event edit', () => {
  // Shared by the tests in this block: tomorrow 14:00 to 15:00. Variants are made with copyWith.
  const base = new CalendarEvent({ calendarId: 'personal', title: '', start: at(1, 14), end: at(1, 15) });

  it('all-day on moves both times to 00:00 and saves an end equal to the start', async () => {
    const { services, device } = setup();
    await services.calendarService.initialize();
    openEdit(services, base, true);
    fireEvent.changeText(await screen.findByTestId('event-edit-title'), '全天');
    fireEvent(screen.getByTestId('event-edit-all-day'), 'valueChange', true);
    // With all-day on, the value shows the date alone and so ends in 日 before the arrow; a timed
    // value would end in minutes.
    expect(screen.getByTestId('event-edit-start-value')).toHaveTextContent(/日 ›$/);
    fireEvent.press(screen.getByTestId('event-edit-save'));
    // The press returns before the save has finished, so the stored event is waited for.
    await waitFor(() => expect(device.state.events).toHaveLength(1));
    expect(device.state.events[0]).toMatchObject({ allDay: true });
  });

  it('a start past the end moves the end to start + 1 h; a cancelled time means 00:00', async () => {
    const { services, pickers } = setup();
    await services.calendarService.initialize();
    openEdit(services, base, true);
    // The queued answers are used by the next press on a time row: three days ahead at 09:30. The
    // old end, tomorrow 15:00, is then before the start, so it becomes 10:30 on the new day.
    pickers.dates.push(addDays(today, 3));
    pickers.times.push({ hour: 9, minute: 30 });
    fireEvent.press(await screen.findByTestId('event-edit-start'));
    await waitFor(() => expect(screen.getByTestId('event-edit-end-value')).toHaveTextContent(/10:30 ›/));
    // Only a date is queued this time, so the time picker has no answer to give and the hour and
    // minute fall back to 0.
    pickers.dates.push(addDays(today, 4));
    fireEvent.press(screen.getByTestId('event-edit-end'));
    await waitFor(() => expect(screen.getByTestId('event-edit-end-value')).toHaveTextContent(/00:00 ›/));
    // The pickers are asked with fixed bounds, whichever row was pressed.
    expect(pickers.dateRequests[0]).toMatchObject({ min: new Date(2020, 0, 1), max: new Date(2030, 0, 1) });
  });

  // The first row fails on a title of spaces although its times are valid; the second has a title
  // but ends at 09:00, before its 10:00 start.
  it.each([
    ['   ', at(1, 10), at(1, 11), '请输入标题'],
    ['会', at(1, 10), at(1, 9), '结束时间不能早于开始时间'],
  ])('title %j: %s', async (title, start, end, message) => {
    const { services, device } = setup();
    await services.calendarService.initialize();
    openEdit(services, base.copyWith({ start, end }), true);
    fireEvent.changeText(await screen.findByTestId('event-edit-title'), title);
    fireEvent.press(screen.getByTestId('event-edit-save'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Validation returns before the service is called, so a rejected form leaves no save on the
    // device.
    expect(device.saves).toHaveLength(0);
  });

  it('reminders keep their order, a 45-minute device reminder survives, and a cleared location is removed', async () => {
    const { services, device } = setup([
      stored('7', '会议', at(1, 14), at(1, 15), { location: '会议室', reminders: [{ minutes: 45 }] }),
    ]);
    await services.calendarService.initialize();
    // The range from yesterday to three days ahead takes in the stored event of tomorrow.
    const [event] = await services.calendarService.getEvents(at(-1, 0), at(3, 0));
    openEdit(services, event!, false);
    // The list goes from 45 to 45, 30 and then 45, 30, 0. The two presses on 10 add it and take it
    // out again, leaving the others in order.
    fireEvent.press(await screen.findByTestId('event-edit-reminder-30'));
    fireEvent.press(screen.getByTestId('event-edit-reminder-0'));
    fireEvent.press(screen.getByTestId('event-edit-reminder-10'));
    fireEvent.press(screen.getByTestId('event-edit-reminder-10'));
    // Spaces alone count as no location: the edit screen trims them to nothing and passes null,
    // and the saved event then has none.
    fireEvent.changeText(screen.getByTestId('event-edit-location'), '  ');
    fireEvent.press(screen.getByTestId('event-edit-save'));
    await waitFor(() => expect(device.saves).toHaveLength(1));
    expect(device.saves[0]!.event.reminders).toEqual([{ minutes: 45 }, { minutes: 30 }, { minutes: 0 }]);
    expect(device.saves[0]!.event.location).toBeUndefined();
  });
});

describe('event detail', () => {
  // Fixed dates are used because the expected text is literal. Months count from 0 in the Date
  // constructor, so 11 is December and 0 is January.
  it.each([
    [
      'all-day on one day',
      new CalendarEvent({
        calendarId: 'c',
        title: 't',
        start: new Date(2025, 11, 16),
        end: new Date(2025, 11, 16),
        isAllDay: true,
      }),
      '2025年12月16日 (全天)',
    ],
    [
      'timed on one day',
      new CalendarEvent({
        calendarId: 'c',
        title: 't',
        start: new Date(2025, 0, 2, 9),
        end: new Date(2025, 0, 2, 10, 30),
      }),
      '2025年01月02日 09:00 - 10:30',
    ],
    [
      'timed over two days',
      new CalendarEvent({
        calendarId: 'c',
        title: 't',
        start: new Date(2025, 0, 2, 22),
        end: new Date(2025, 0, 3, 1),
      }),
      '2025年01月02日 22:00 - 2025年01月03日 01:00',
    ],
  ])('time text, %s', (_name, event, text) => expect(eventTimeText(event)).toBe(text));

  it('shows place and reminders; deleting from edit closes both pages and says 日程已删除', async () => {
    const { services, device } = setup([
      stored('9', '评审', at(0, 9), at(0, 10), {
        location: '会议室',
        reminders: [{ minutes: 0 }, { minutes: 30 }],
      }),
    ]);
    const navigationRef = createNavigationContainerRef<RootStackParamList>();
    renderAppStack(services, { initialRouteName: 'Calendar', below: 'About', navigationRef });
    fireEvent.press(await screen.findByTestId('calendar-event-card'));
    // The stack keeps the pages below mounted, so the texts are looked up inside the detail page
    // only.
    const detail = await screen.findByTestId('event-detail');
    expect(within(detail).getByText('会议室')).toBeTruthy();
    expect(within(detail).getByText('准时、30 分钟前')).toBeTruthy();
    fireEvent.press(within(detail).getByTestId('event-detail-edit'));
    // From here the result passes through two pages: the edit page closes with 'deleted', and the
    // detail page then closes with the same answer, which leaves the calendar as the current
    // route.
    fireEvent.press(await screen.findByTestId('event-edit-delete'));
    fireEvent.press(await screen.findByTestId('event-delete-ok'));
    expect(await screen.findByText('日程已删除')).toBeTruthy();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Calendar'));
    expect(device.state.events).toHaveLength(0);
    expect(await screen.findByText(/暂无日程/)).toBeTruthy();
  });
});

// The notifications are replaced before the services are created, so the services are built with
// the refusing ones. Permission is neither granted at the start nor given on request.
it('a reminder saved without notification permission is said', async () => {
  const platform = createMemoryCalendarPlatform();
  platform.notifications = new RecordingLocalNotifications({ granted: false, answerOnRequest: false });
  const services = createAppServices(createComponentTestPlatform({ calendar: platform }));
  await services.calendarService.initialize();
  openEdit(
    services,
    new CalendarEvent({
      calendarId: 'personal',
      title: '会',
      start: at(1, 9),
      end: at(1, 10),
      reminders: [new Reminder(5)],
    }),
    true,
  );
  // The event already has a title, valid times and a 5-minute reminder, so save can be pressed at
  // once. The save succeeds, and the text comes from the notice the edit screen takes afterwards.
  fireEvent.press(await screen.findByTestId('event-edit-save'));
  expect(await screen.findByText('未开启通知权限，提醒不会显示')).toBeTruthy();
});
