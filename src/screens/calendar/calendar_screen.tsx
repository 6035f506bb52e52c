/*
 * Shows the device calendar's events by month, week or day and opens the pages that create or
 * display one. Events are fetched for a window around a date into a single list, and the three
 * views filter that list by day instead of querying themselves. The focused day sets the period
 * and title, the selected day sets which events are listed, and the handlers here move both
 * together. Edits happen on other pages, which report back a result that triggers a reload around
 * the focused day. Work that continues after an await first checks that the screen is still open.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
// The package's index brings the agenda, the calendar list and their libraries (lodash's
// collection, moment, recyclerlistview): the screen draws the month only.
import Calendar from 'react-native-calendars/src/calendar';
import { Appbar, FAB, SegmentedButtons } from 'react-native-paper';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { useAppServices } from '@/components/app_services_context';
import { MonthDayCell } from '@/components/calendar/month_day_cell';
import { MonthHeader } from '@/components/calendar/month_header';
import { useListenable } from '@/core/use_listenable';
import {
  addDays,
  dayKey,
  formatDayTitle,
  formatMonthDay,
  formatTime,
  formatYearMonth,
  loadWindow,
  newEventTimes,
  sameDay,
  WEEKDAY_NAMES,
  weekStart,
  weekTitle,
} from '@/models/calendar/calendar_dates';
import { CalendarEvent } from '@/models/calendar/calendar_event';
import { countEventsByDay } from '@/models/calendar/count_events_by_day';
import { handOffEvent } from './event_handoff';
import { pushForResult } from '@/screens/navigation/push_for_result';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';
import { contentNamedProps } from '@/components/ui/content_named_props';
import { spokenLabel } from '@/utils/spoken_label';

type CalendarView = 'month' | 'week' | 'day';
const ERROR_COLOR = AppColors.error;

/**
 * One pressable row for an event. In the day view's timeline it shows only the start time and
 * leaves out the reminder; in the other lists it shows start and end. An all-day event shows 全天 in
 * both. The spoken label is built from the same title, time, reminder and location as the visible
 * text, so a change to one should be made to the other.
 */
function EventCard(props: { event: CalendarEvent; timeline?: boolean; onPress: () => void }) {
  const { event } = props;
  const time = event.isAllDay
    ? '全天'
    : props.timeline
      ? formatTime(event.start)
      : `${formatTime(event.start)} - ${formatTime(event.end)}`;
  // Only the first reminder is shown, even if the event has several. An event without reminders
  // yields an empty text.
  const reminder = !props.timeline && event.reminders[0] ? ` · 🔔 ${event.reminders[0].displayText}` : '';
  return (
    <Pressable
      accessibilityRole="button"
      {...contentNamedProps(spokenLabel(event.title, `${time}${reminder}`, event.location && `📍 ${event.location}`))}
      onPress={props.onPress}
      style={styles.card}
      testID="calendar-event-card"
    >
      <View style={styles.cardBar} />
      <View style={styles.cardBody}>
        <Text numberOfLines={1} style={styles.cardTitle}>
          {event.title}
        </Text>
        <Text style={styles.cardMeta}>
          {time}
          {reminder}
        </Text>
        {event.location ? (
          <Text numberOfLines={1} style={styles.cardMeta}>
            📍 {event.location}
          </Text>
        ) : null}
      </View>
      <Text style={styles.arrow} importantForAccessibility="no">
        ›
      </Text>
    </Pressable>
  );
}

/** The device's events in a month, week or day view. */
export function CalendarScreen() {
  const navigation = useNavigation<RootNavigation>();
  const service = useListenable(useAppServices().calendarService);
  const [view, setView] = useState<CalendarView>('month');
  // Picks the month or week on display and the centre of a reload. The initializer function avoids
  // building a new Date at every render.
  const [focused, setFocused] = useState(() => new Date());
  // The day whose events are listed, and the day a new event is created on.
  const [selected, setSelected] = useState(() => new Date());
  // Everything fetched by the last successful load, covering more than the day on display. The
  // views filter it, so no view needs its own copy.
  const [events, setEvents] = useState<CalendarEvent[]>([]);
  const [loading, setLoading] = useState(false);
  // A ref and not state, so that code resuming after an await reads the current value. The effect
  // below does nothing on mount; it only returns the cleanup that sets this to false.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  // Fetches the window around a date and replaces the whole list. The date is passed in, not read
  // from state, so callers can load a day they have only just set.
  const loadEvents = useCallback(
    async (around: Date) => {
      // Without permission the list is emptied and no query is made, so events fetched before a
      // permission was withdrawn do not linger.
      if (!service.hasPermission) {
        setEvents([]);
        return;
      }
      setLoading(true);
      const { start, end } = loadWindow(around);
      try {
        const answer = await service.getEvents(start, end);
        // The screen may have closed while the query ran; its state is then left alone.
        if (!open.current) return;
        setEvents(answer);
        setLoading(false);
      } catch (error) {
        // A failure leaves the earlier events in place, since only a successful answer replaces
        // them. The message is skipped if the screen has closed, as there is nobody left to read
        // it here.
        if (!open.current) return;
        setLoading(false);
        showAppSnackBar({ content: `加载日程失败: ${String(error)}`, backgroundColor: ERROR_COLOR });
      }
    },
    [service],
  );

  useEffect(() => {
    void (async () => {
      // Initializing must finish first, because loadEvents checks the permission before it
      // queries. A service that another visit has already initialized goes straight to loading.
      if (!service.isInitialized) await service.initialize();
      if (open.current) await loadEvents(new Date());
    })();
  }, [service, loadEvents]);

  // Jumps to a day and fetches around it. The day goes to loadEvents directly, because the focused
  // value in this render is still the old one.
  const moveTo = (day: Date) => {
    setFocused(day);
    setSelected(day);
    void loadEvents(day);
  };

  const eventsOn = useCallback((day: Date) => events.filter((event) => event.isOnDate(day)), [events]);

  // Builds the marks in three passes: event counts, then today, then the selected day. Each later
  // pass spreads the existing entry so that nothing is lost. If today is selected and has 3
  // events, its entry ends as count 3 with today and selected both true; a day without events
  // starts from count 0.
  const markedDates = useMemo(() => {
    const marks: Record<string, { count: number; selected?: boolean; today?: boolean }> = {};
    for (const [key, count] of countEventsByDay(events)) marks[key] = { count };
    const today = dayKey(new Date());
    marks[today] = { ...(marks[today] ?? { count: 0 }), today: true };
    const chosen = dayKey(selected);
    marks[chosen] = { ...(marks[chosen] ?? { count: 0 }), selected: true };
    return marks;
  }, [events, selected]);

  // Opens the editor on a blank event in the default calendar and reloads if it was saved.
  const createNewEvent = async () => {
    // An event needs a calendar to belong to, so without a default one the editor is not opened.
    if (!service.defaultCalendarId) {
      showAppSnackBar({ content: '没有可用的日历', backgroundColor: ERROR_COLOR });
      return;
    }
    // The times are worked out from the selected day and the current moment, so the add button on
    // an empty day creates an event for that day.
    const { start, end } = newEventTimes(selected, new Date());
    const event = new CalendarEvent({ calendarId: service.defaultCalendarId, title: '', start, end });
    // The route carries a key for the event, not the CalendarEvent object itself. The push
    // resolves with the page's answer, and only true leads to a reload; any other answer leaves
    // the list as it is.
    const answer = await pushForResult(navigation, 'EventEdit', {
      eventKey: handOffEvent(event),
      isNew: true,
    });
    if (answer === true && open.current) {
      await loadEvents(focused);
      showAppSnackBar({ content: '日程已创建' });
    }
  };

  // Opens the detail page and reloads only when it answers 'deleted' or 'updated'. Simply going
  // back gives neither, so no query is made. The message comes after the reload, when the list has
  // already been refreshed.
  const viewEventDetail = async (event: CalendarEvent) => {
    const answer = await pushForResult(navigation, 'EventDetail', { eventKey: handOffEvent(event) });
    if (!open.current || (answer !== 'deleted' && answer !== 'updated')) return;
    await loadEvents(focused);
    showAppSnackBar({ content: answer === 'deleted' ? '日程已删除' : '日程已更新' });
  };

  // Months count from 0 in these dates, so the earliest one is 1 January 2020. When the picker
  // returns no date, the current day stays.
  const showDatePicker = async () => {
    const date = await service.pickers.pickDate(focused, new Date(2020, 0, 1), new Date(2030, 0, 1));
    if (date && open.current) moveTo(date);
  };

  // The add button creates an event on the selected day. This fits because both callers pass that
  // same day.
  const emptyDay = (day: Date, text: string) => (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="添加日程"
        onPress={() => void createNewEvent()}
        style={styles.emptyButton}
      >
        <Text style={styles.emptyButtonText}>＋ 添加日程</Text>
      </Pressable>
    </View>
  );

  // Lists one day's events below the month and week views. The key combines id, start time and
  // index: an id may be missing, and repeats of one event can share it, so the index guarantees
  // uniqueness. Pulling down reloads around the focused day.
  const dayList = (day: Date) => {
    const list = eventsOn(day);
    if (list.length === 0) return emptyDay(day, `${formatMonthDay(day)} 暂无日程`);
    return (
      <FlatList
        data={list}
        keyExtractor={(event, index) => `${event.eventId ?? ''}_${event.start.getTime()}_${index}`}
        renderItem={({ item }) => <EventCard event={item} onPress={() => void viewEventDetail(item)} />}
        onRefresh={() => void loadEvents(focused)}
        refreshing={false}
        contentContainerStyle={styles.list}
      />
    );
  };

  // The key is the year and month of the focused day, so 2025-03-14 gives 2025-03. When the date
  // picker or the today button moves to another month, the changed key mounts a fresh calendar on
  // it; a move within the month keeps the same one. The custom header is used on the web only, and
  // firstDay 1 starts the weeks on Monday.
  const monthView = () => (
    <View style={styles.flex}>
      <Calendar
        key={dayKey(focused).slice(0, 7)}
        current={dayKey(focused)}
        firstDay={1}
        minDate="2020-01-01"
        maxDate="2030-12-31"
        enableSwipeMonths
        customHeader={Platform.OS === 'web' ? MonthHeader : undefined}
        markedDates={markedDates as never}
        dayComponent={({ date, state, marking }) => (
          <MonthDayCell
            date={date}
            state={state}
            marking={marking as never}
            onPress={(picked) => {
              // The calendar counts months from 1 and Date counts them from 0. The events are
              // already loaded for the month, so picking a day only changes which ones are listed.
              const day = new Date(picked.year, picked.month - 1, picked.day);
              setFocused(day);
              setSelected(day);
            }}
          />
        )}
        onMonthChange={(month) => {
          // Keeps the day of the month but caps it at 28, which exists in every month. Going from
          // 31 January to February gives 28 February; an uncapped 31 would roll over into March.
          // From the 15th it stays the 15th.
          const day = new Date(month.year, month.month - 1, Math.min(focused.getDate(), 28));
          // A report of the month already in focus is ignored. Otherwise, with 31 March focused,
          // the cap above would pull the selection back to 28 March and start a needless load.
          if (day.getMonth() === focused.getMonth() && day.getFullYear() === focused.getFullYear()) return;
          moveTo(day);
        }}
      />
      <View style={styles.divider} />
      {dayList(selected)}
    </View>
  );

  // Seven day buttons above the selected day's events. The strip is computed from the focused day,
  // so picking a day inside it leaves the same seven in place.
  const weekView = () => {
    const monday = weekStart(focused);
    return (
      <View style={styles.flex}>
        <View style={styles.weekRow}>
          {Array.from({ length: 7 }, (_, index) => {
            const day = addDays(monday, index);
            // Used for the spoken label and for the dot under the number. The dot is made
            // transparent when the count is 0, not removed, so the columns keep the same height.
            const count = eventsOn(day).length;
            const isSelected = sameDay(day, selected);
            // Today is outlined only while it is not selected, since the filled circle of the
            // selection takes over. Its number is bold in both cases.
            const isToday = sameDay(day, new Date());
            return (
              // The weekday heads its column outside the day's button, whose name holds what it shows.
              <View key={index} style={styles.weekCell}>
                <Text style={styles.weekday} importantForAccessibility="no">
                  {WEEKDAY_NAMES[day.getDay()]}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${day.getMonth() + 1}月${day.getDate()}日，星期${WEEKDAY_NAMES[day.getDay()]}，${count}个日程`}
                  accessibilityState={{ selected: isSelected }}
                  onPress={() => {
                    setFocused(day);
                    setSelected(day);
                  }}
                  style={styles.weekDay}
                  testID={`week-day-${dayKey(day)}`}
                >
                  <View
                    style={[
                      styles.weekCircle,
                      isToday && !isSelected && styles.weekToday,
                      isSelected && styles.weekSelected,
                    ]}
                  >
                    <Text
                      style={[
                        styles.weekNumber,
                        (isSelected || isToday) && styles.bold,
                        isSelected && styles.white,
                      ]}
                    >
                      {day.getDate()}
                    </Text>
                  </View>
                  <View style={[styles.weekDot, count === 0 && styles.hidden]} />
                </Pressable>
              </View>
            );
          })}
        </View>
        <View style={styles.divider} />
        {dayList(selected)}
      </View>
    );
  };

  // Shows a single day with all-day events first and timed ones after, each group under its own
  // heading. Headings and events share one FlatList: a string item is drawn as a heading and
  // anything else as a card. A group without events gets no heading.
  const dayView = () => {
    const day = selected;
    const list = eventsOn(day);
    const allDay = list.filter((event) => event.isAllDay);
    // The filter returns a new array, so the sort that follows does not reorder the list held in
    // state.
    const timed = list
      .filter((event) => !event.isAllDay)
      .sort((a, b) => a.start.getTime() - b.start.getTime());
    // Moves by whole days, -1 or 1, and sets both dates so that the bar's title, taken from
    // focused, matches the events, taken from selected.
    const step = (days: number) => {
      const next = addDays(day, days);
      setFocused(next);
      setSelected(next);
    };
    return (
      <View style={styles.flex}>
        <View style={styles.dayHeader}>
          <Appbar.Action icon="chevron-left" onPress={() => step(-1)} accessibilityLabel="前一天" />
          <View style={styles.dayTitle}>
            <Text style={styles.dayTitleText}>{formatDayTitle(day)}</Text>
            {sameDay(day, new Date()) ? <Text style={styles.badge}>今天</Text> : null}
          </View>
          <Appbar.Action icon="chevron-right" onPress={() => step(1)} accessibilityLabel="后一天" />
        </View>
        <View style={styles.divider} />
        {list.length === 0 ? (
          emptyDay(day, '暂无日程安排')
        ) : (
          <FlatList
            data={[
              ...(allDay.length ? ['全天', ...allDay] : []),
              ...(timed.length ? ['时间段', ...timed] : []),
            ]}
            keyExtractor={(item, index) =>
              typeof item === 'string' ? item : `${item.eventId ?? ''}_${index}`
            }
            renderItem={({ item }) =>
              typeof item === 'string' ? (
                <Text style={styles.section}>{item}</Text>
              ) : (
                <EventCard event={item} timeline onPress={() => void viewEventDetail(item)} />
              )
            }
            contentContainerStyle={styles.list}
          />
        )}
      </View>
    );
  };

  // Follows the focused day: a full date in the day view, the week in the week view, year and
  // month otherwise.
  const title =
    view === 'day'
      ? formatDayTitle(focused)
      : view === 'week'
        ? weekTitle(focused)
        : formatYearMonth(focused);

  let body;
  // The order of these branches matters. The spinner appears only while nothing has been fetched,
  // so a reload does not blank the page. Missing permission is checked before missing calendars,
  // since that is the first thing the user has to solve. Both need a finished initialization;
  // until then the last branch applies.
  if (service.isLoading && events.length === 0) body = <ActivityIndicator style={styles.flex} />;
  else if (service.isInitialized && !service.hasPermission) {
    body = (
      <View style={styles.empty}>
        <Text style={styles.bigIcon} importantForAccessibility="no">
          🔒
        </Text>
        <Text style={styles.emptyTitle}>需要日历权限</Text>
        <Text style={styles.emptyText}>请在设置中开启日历权限以使用日程管理功能</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="去设置"
          style={styles.emptyButton}
          onPress={async () => {
            // The permission is checked again first, because the user may have granted it in the
            // system settings and come back. If so the events are loaded; only if it is still
            // missing are the settings opened.
            if (await service.recheckPermission()) {
              if (open.current) void loadEvents(focused);
            } else if (open.current) await service.openSettings();
          }}
        >
          <Text style={styles.emptyButtonText}>⚙ 去设置</Text>
        </Pressable>
      </View>
    );
  } else if (service.isInitialized && service.calendars.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>未找到可用的日历</Text>
        <Text style={styles.emptyText}>请在系统日历中创建日历后重试</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="刷新"
          style={styles.emptyButton}
          onPress={() => void loadEvents(focused)}
        >
          <Text style={styles.emptyButtonText}>刷新</Text>
        </Pressable>
      </View>
    );
  } else {
    // The view switch stays visible while loading. The spinner below it shows only when there are
    // no events yet, so during a reload the earlier ones remain on screen.
    body = (
      <View style={styles.flex}>
        <SegmentedButtons
          value={view}
          onValueChange={(value) => setView(value as CalendarView)}
          style={styles.segments}
          buttons={[
            {
              value: 'month',
              label: '月',
              icon: 'calendar-month',
              accessibilityLabel: '月',
              testID: 'calendar-view-month',
            },
            {
              value: 'week',
              label: '周',
              icon: 'calendar-week',
              accessibilityLabel: '周',
              testID: 'calendar-view-week',
            },
            {
              value: 'day',
              label: '日',
              icon: 'calendar-today',
              accessibilityLabel: '日',
              testID: 'calendar-view-day',
            },
          ]}
        />
        {loading && events.length === 0 ? (
          <ActivityIndicator style={styles.flex} />
        ) : view === 'month' ? (
          monthView()
        ) : view === 'week' ? (
          weekView()
        ) : (
          dayView()
        )}
      </View>
    );
  }

  // The bar and the add button lie outside the body, so they are there in every state, including
  // the permission notice. Pressing the title opens the date picker; the today button also
  // reloads, even when today is already focused.
  return (
    <View style={styles.page} testID="calendar-screen">
      <Appbar.Header style={styles.bar}>
        <AppBarBackAction onPress={() => navigation.goBack()} accessibilityLabel="返回" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title}，选择日期`}
          onPress={() => void showDatePicker()}
          style={styles.titleButton}
          testID="calendar-title"
        >
          <Text style={styles.titleText}>{title} ▾</Text>
        </Pressable>
        <Appbar.Action icon="calendar-today" onPress={() => moveTo(new Date())} accessibilityLabel="今天" />
        <Appbar.Action icon="refresh" onPress={() => void loadEvents(focused)} accessibilityLabel="刷新" />
      </Appbar.Header>
      {body}
      <FAB
        icon="plus"
        style={styles.fab}
        onPress={() => void createNewEvent()}
        accessibilityLabel="添加日程"
        testID="calendar-add"
      />
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the floating add button,
 * which sits 24 above the bottom edge. Week cells and their buttons are both 44 wide, so each
 * weekday stands centred above its number.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  flex: { flex: 1 },
  bar: { backgroundColor: AppColors.surface },
  titleButton: { flex: 1, paddingHorizontal: 8 },
  titleText: { fontSize: 18, fontWeight: '600' },
  segments: { margin: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline },
  list: { padding: 12, paddingBottom: 96 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
  },
  cardBar: { width: 4, alignSelf: 'stretch', borderRadius: 2, backgroundColor: AppColors.calendar, marginRight: 12 },
  cardBody: { flex: 1 },
  cardTitle: { fontSize: 15, fontWeight: '600' },
  cardMeta: { fontSize: 13, color: AppColors.textSecondary, marginTop: 4 },
  arrow: { fontSize: 20, color: AppColors.textSecondary },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bigIcon: { fontSize: 40, marginBottom: 12 },
  emptyTitle: { fontSize: 17, fontWeight: '600', marginBottom: 8 },
  emptyText: { fontSize: 14, color: AppColors.textSecondary, textAlign: 'center' },
  emptyButton: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#E3F2FD',
  },
  emptyButtonText: { color: AppColors.calendar, fontSize: 15 },
  weekRow: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 8,
    backgroundColor: AppColors.surface,
  },
  weekCell: { alignItems: 'center', width: 44 },
  weekDay: { alignItems: 'center', width: 44, minHeight: 44 },
  weekday: { fontSize: 12, color: AppColors.textSecondary, marginBottom: 4 },
  weekCircle: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  weekToday: { borderWidth: 1.5, borderColor: AppColors.calendar },
  weekSelected: { backgroundColor: AppColors.calendar },
  weekNumber: { fontSize: 15 },
  bold: { fontWeight: '700' },
  white: { color: '#FFFFFF' },
  weekDot: { width: 4, height: 4, borderRadius: 2, backgroundColor: AppColors.calendar, marginTop: 4 },
  hidden: { opacity: 0 },
  dayHeader: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.surface },
  dayTitle: { flex: 1, alignItems: 'center' },
  dayTitleText: { fontSize: 16, fontWeight: '600' },
  badge: { fontSize: 11, color: AppColors.calendar, marginTop: 2 },
  section: { fontSize: 13, color: AppColors.textSecondary, marginVertical: 8 },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: AppColors.calendar },
});
