/*
 * Edits a new or existing calendar event in a local draft and writes it through the calendar
 * service only when the user saves. The draft starts from the handed-off event. Saving validates
 * first, asks for a scope if an existing event repeats, then creates or updates, and closes with
 * the result true; deleting closes with 'deleted'. Dialogs, pickers and service calls are awaited,
 * and a ref tells whether the screen is still mounted when the picker and service calls return. A
 * failed save or deletion keeps the page and its draft.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { useAppServices } from '@/components/app_services_context';
import { chooseOccurrenceScope, confirmEventDelete } from '@/components/calendar/calendar_dialogs';
import { MissingEventPage } from '@/components/calendar/missing_event_page';
import { AppCheckbox } from '@/components/ui/app_checkbox';
import { AppSwitch } from '@/components/ui/app_switch';
import { formatFullDate, formatTime, startOfDay } from '@/models/calendar/calendar_dates';
import type { CalendarEvent } from '@/models/calendar/calendar_event';
import type { Reminder } from '@/models/calendar/reminder';
import { REMINDER_PRESETS } from '@/models/calendar/reminder_presets';
import { validateEventForm } from '@/models/calendar/validate_event_form';
import type { OccurrenceScope } from '@/services/calendar/calendar_service';
import { takeHandedOffEvent } from './event_handoff';
import { popWithResult } from '@/screens/navigation/push_for_result';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

/**
 * The earliest and latest dates handed to the date picker, 1 January 2020 and 1 January 2030;
 * months count from 0. They limit only picking, as saving does not check them.
 */
const PICKER_MIN = new Date(2020, 0, 1);
const PICKER_MAX = new Date(2030, 0, 1);

/** "新建日程" / "编辑日程". */
export function EventEditScreen() {
  const { eventKey, isNew, resultId } = useRoute<RouteProp<RootStackParamList, 'EventEdit'>>().params;
  const event = takeHandedOffEvent(eventKey);
  // Without an event there is no draft to edit. isNew still picks the title, so the fallback page
  // is headed like the form it replaces.
  if (!event) return <MissingEventPage title={isNew ? '新建日程' : '编辑日程'} />;
  return <EventEditBody event={event} isNew={isNew} resultId={resultId} />;
}

/**
 * Mounted only with an event, so the state below can be filled from it directly.
 */
function EventEditBody({
  event,
  isNew,
  resultId,
}: {
  event: CalendarEvent;
  isNew: boolean;
  resultId: number;
}) {
  const navigation = useNavigation<RootNavigation>();
  const service = useAppServices().calendarService;
  // Each field copies its value from the event on the first render only. The event itself stays
  // unchanged and serves later as the original for an update.
  const [title, setTitle] = useState(event.title);
  const [location, setLocation] = useState(event.location ?? '');
  const [allDay, setAllDay] = useState(event.isAllDay);
  const [start, setStart] = useState(event.start);
  const [end, setEnd] = useState(event.end);
  // Holds the event's own reminders, including ones that match no preset, such as 45 minutes from
  // the device. They have no checkbox but are saved with the rest.
  const [reminders, setReminders] = useState<readonly Reminder[]>(event.reminders);
  // True while a save or deletion is running; it disables the save button and shows the spinner in
  // its place.
  const [saving, setSaving] = useState(false);
  const [titleError, setTitleError] = useState<string>();
  // A ref, not state, because running async functions must see the current value after an await
  // and not the one from their own render.
  const open = useRef(true);
  const locationRef = useRef<TextInput>(null);
  // The empty dependency list makes the cleanup run on unmount. The inner void keeps the cleanup
  // from returning the assigned value.
  useEffect(() => () => void (open.current = false), []);

  // Switching on cuts both times to midnight, so 14:00–15:00 on one day becomes an end equal to
  // the start. Switching off changes only the flag: the times stay at 00:00 and the earlier hours
  // do not come back.
  const toggleAllDay = (value: boolean) => {
    setAllDay(value);
    if (value) {
      setStart(startOfDay(start));
      setEnd(startOfDay(end));
    }
  };

  // Asks for a date and then, unless the event is all-day, for a time. Both pickers open on the
  // value being changed.
  const selectDateTime = async (which: 'start' | 'end') => {
    const current = which === 'start' ? start : end;
    const date = await service.pickers.pickDate(current, PICKER_MIN, PICKER_MAX);
    // Cancelling the date drops the whole change. The second test covers a page that was closed
    // while the picker was open.
    if (!date || !open.current) return;
    let value = startOfDay(date);
    if (!allDay) {
      const time = await service.pickers.pickTime(current);
      if (!open.current) return;
      // A cancelled time does not cancel the change: the chosen date is kept and the time becomes
      // 00:00.
      value = new Date(
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        time?.hour ?? 0,
        time?.minute ?? 0,
      );
    }
    // The end is taken as picked, even when it lies before the start. That case is caught by the
    // validation in saveEvent.
    if (which === 'end') {
      setEnd(value);
      return;
    }
    setStart(value);
    // Moving the start past the end pulls the end to one hour after the new start, so 09:30 gives
    // 10:30. An end equal to or later than the start is left alone, which means the duration is
    // not kept.
    if (end.getTime() < value.getTime()) setEnd(new Date(value.getTime() + 3_600_000));
  };

  // Reminders are matched by minutes, not by object. Removing keeps the order of the rest and
  // adding appends, so 45 followed by 30 and 0 is saved in that order. The updater form works on
  // the latest list even when presses come quickly.
  const toggleReminder = (preset: Reminder) => {
    setReminders((list) =>
      list.some((item) => item.minutes === preset.minutes)
        ? list.filter((item) => item.minutes !== preset.minutes)
        : [...list, preset],
    );
  };

  // Has three outcomes: the chosen scope, undefined when the event does not repeat and no question
  // is needed, and false when the user cancels. Callers must compare with false, because undefined
  // means carry on.
  const askScope = async (): Promise<OccurrenceScope | undefined | false> =>
    event.recurrenceRule && event.instanceStart ? ((await chooseOccurrenceScope()) ?? false) : undefined;

  const saveEvent = async () => {
    const problem = validateEventForm(title, start, end);
    // The message text itself decides where the problem appears: a missing title goes under the
    // title field, anything else into a snack bar. The string must stay equal to the one
    // validateEventForm returns.
    if (problem === '请输入标题') {
      setTitleError(problem);
      return;
    }
    // Clears a title error left from an earlier attempt before other problems are reported.
    setTitleError(undefined);
    if (problem) {
      showAppSnackBar({ content: problem });
      return;
    }
    // A new event has no stored series to choose from, so the question is skipped.
    const scope = isNew ? undefined : await askScope();
    if (scope === false) return;
    // Set after the scope question, so cancelling there leaves the save button usable.
    setSaving(true);
    // Title and location are trimmed only here, so the fields keep what was typed. An empty
    // location is passed as null, which removes a stored one from the saved event.
    const changed = event.copyWith({
      title: title.trim(),
      start,
      end,
      isAllDay: allDay,
      location: location.trim() === '' ? null : location.trim(),
      reminders,
    });
    // An update also gets the event as it was opened, so the service has the values from before
    // and after the edit.
    const saved = isNew
      ? await service.createEvent(changed)
      : await service.updateEvent(changed, { scope, original: event });
    // Leaving the page does not undo the save; it only skips the messages and the pop, which would
    // otherwise act on whatever page is now on top.
    if (!open.current) return;
    setSaving(false);
    if (!saved) {
      showAppSnackBar({ content: '保存失败' });
      return;
    }
    // Taken only after a successful save. It can report, for instance, that notifications are not
    // permitted, and it does not stop the page from closing.
    const notice = service.takeReminderNotice();
    if (notice) showAppSnackBar({ content: notice });
    popWithResult(navigation, resultId, true);
  };

  // Checks for a stored id before asking anything, then takes confirmation and scope in that
  // order. Cancelling either one ends here with nothing deleted.
  const deleteEvent = async () => {
    if (!event.eventId || !(await confirmEventDelete())) return;
    const scope = await askScope();
    if (scope === false) return;
    setSaving(true);
    // Without a scope the third argument is undefined, so no single occurrence is named.
    const deleted = await service.deleteEvent(
      event.calendarId,
      event.eventId,
      scope && event.instanceStart ? { scope, instanceStart: event.instanceStart } : undefined,
    );
    if (!open.current) return;
    setSaving(false);
    if (deleted) popWithResult(navigation, resultId, 'deleted');
    else showAppSnackBar({ content: '删除失败' });
  };

  // Used for both the visible value and the spoken label of a time row, so the two agree. Hours
  // are left out while all-day is on.
  const dateText = (value: Date) =>
    allDay ? formatFullDate(value) : `${formatFullDate(value)} ${formatTime(value)}`;

  // The delete button exists only for an existing event. The start and end rows come from one map,
  // and their test ids are built from the same word that selectDateTime receives.
  return (
    <View style={styles.page} testID="event-edit">
      <Appbar.Header style={styles.bar}>
        <AppBarBackAction onPress={() => navigation.goBack()} accessibilityLabel="返回" />
        <Appbar.Content title={isNew ? '新建日程' : '编辑日程'} />
        {!isNew ? (
          <Appbar.Action
            icon="delete"
            color={AppColors.error}
            onPress={() => void deleteEvent()}
            accessibilityLabel="删除"
            testID="event-edit-delete"
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="保存"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => void saveEvent()}
          style={styles.save}
          testID="event-edit-save"
        >
          {saving ? <ActivityIndicator size="small" /> : <Text style={styles.saveText}>保存</Text>}
        </Pressable>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>日程标题</Text>
        <TextInput
          value={title}
          onChangeText={setTitle}
          placeholder="输入日程标题"
          returnKeyType="next"
          onSubmitEditing={() => locationRef.current?.focus()}
          accessibilityLabel="日程标题"
          style={styles.input}
          testID="event-edit-title"
        />
        {titleError ? <Text style={styles.error}>{titleError}</Text> : null}
        <View style={styles.row}>
          <Text style={styles.rowText}>全天事件</Text>
          <AppSwitch value={allDay} onValueChange={toggleAllDay} accessibilityLabel="全天事件" testID="event-edit-all-day" />
        </View>
        {(['start', 'end'] as const).map((which) => (
          <Pressable
            key={which}
            accessibilityRole="button"
            accessibilityLabel={`${which === 'start' ? '开始时间' : '结束时间'} ${dateText(which === 'start' ? start : end)}`}
            onPress={() => void selectDateTime(which)}
            style={styles.row}
            testID={`event-edit-${which}`}
          >
            <Text style={styles.rowText}>{which === 'start' ? '开始时间' : '结束时间'}</Text>
            <Text style={styles.rowValue} testID={`event-edit-${which}-value`}>
              {dateText(which === 'start' ? start : end)} ›
            </Text>
          </Pressable>
        ))}
        <Text style={styles.label}>地点</Text>
        <TextInput
          ref={locationRef}
          value={location}
          onChangeText={setLocation}
          placeholder="添加地点（可选）"
          returnKeyType="done"
          accessibilityLabel="地点"
          style={styles.input}
          testID="event-edit-location"
        />
        <View style={styles.reminderBox}>
          <Text style={styles.rowText}>🔔 提醒</Text>
          {REMINDER_PRESETS.map((preset) => {
            // Compared by minutes because the event's reminders and the presets can be different
            // objects for the same time.
            const checked = reminders.some((item) => item.minutes === preset.minutes);
            return (
              <AppCheckbox
                key={preset.minutes}
                checked={checked}
                onPress={() => toggleReminder(preset)}
                label={preset.displayText}
                color={AppColors.primary}
                uncheckedColor={AppColors.textSecondary}
                style={styles.reminder}
                testID={`event-edit-reminder-${preset.minutes}`}
              >
                <Text style={styles.reminderText}>{preset.displayText}</Text>
              </AppCheckbox>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Input fields, time rows and the reminder box share the surface colour and corner radius, so they
 * look like one set of cards on the page background.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  bar: { backgroundColor: AppColors.surface },
  save: { paddingHorizontal: 16, minWidth: 64, alignItems: 'center' },
  saveText: { fontWeight: '700', fontSize: 16, color: AppColors.primary },
  body: { padding: 16 },
  label: { fontSize: 13, color: AppColors.textSecondary, marginTop: 12, marginBottom: 6 },
  input: { backgroundColor: AppColors.surface, borderRadius: 10, padding: 12, fontSize: 15 },
  error: { color: AppColors.error, marginTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: AppColors.surface,
    borderRadius: 10,
    padding: 14,
    marginTop: 12,
  },
  rowText: { fontSize: 15 },
  reminder: { minHeight: 44 },
  reminderText: { flex: 1, fontSize: 15, color: AppColors.textHeading },
  rowValue: { fontSize: 15, color: AppColors.textSecondary },
  reminderBox: { backgroundColor: AppColors.surface, borderRadius: 10, padding: 14, marginTop: 12 },
});
