/*
 * Shows one calendar event as a title and cards for time, place and reminders, and lets the user
 * edit or delete it. The route carries only a key; the event behind it is looked up, and a missing
 * one gives a fallback page. Editing opens the edit screen and waits for its answer, while
 * deleting goes through a confirmation and, for a repeating event, a choice of scope. A completed
 * change closes the page and passes 'updated' or 'deleted' to whoever opened it under resultId.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { useAppServices } from '@/components/app_services_context';
import { chooseOccurrenceScope, confirmEventDelete } from '@/components/calendar/calendar_dialogs';
import { MissingEventPage } from '@/components/calendar/missing_event_page';
import { formatFullDate, formatTime } from '@/models/calendar/calendar_dates';
import type { CalendarEvent } from '@/models/calendar/calendar_event';
import { handOffEvent, takeHandedOffEvent } from './event_handoff';
import { popWithResult, pushForResult } from '@/screens/navigation/push_for_result';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { AppColors } from '@/theme/app_colors';

/** The time card's text. */
export function eventTimeText(event: CalendarEvent): string {
  // An all-day range ends on lastDay instead of end, and no hours are shown. One day gives
  // 2025年12月16日 (全天).
  if (event.isAllDay) {
    return event.isMultiDay
      ? `${formatFullDate(event.start)} - ${formatFullDate(event.lastDay)}`
      : `${formatFullDate(event.start)} (全天)`;
  }
  // The end repeats the date only when the event spans days: 09:00 to 10:30 on one day stays
  // short, while 22:00 to 01:00 the next day shows both dates.
  const end = event.isMultiDay
    ? `${formatFullDate(event.end)} ${formatTime(event.end)}`
    : formatTime(event.end);
  return `${formatFullDate(event.start)} ${formatTime(event.start)} - ${end}`;
}

/**
 * The card is one accessibility element, read as caption and value together, so the emoji adds
 * nothing to what is spoken.
 */
function InfoCard(props: { icon: string; caption: string; value: string }) {
  return (
    <View style={styles.card} accessible accessibilityLabel={`${props.caption}：${props.value}`}>
      <Text style={styles.icon} importantForAccessibility="no">
        {props.icon}
      </Text>
      <View style={styles.cardText}>
        <Text style={styles.caption}>{props.caption}</Text>
        <Text style={styles.value}>{props.value}</Text>
      </View>
    </View>
  );
}

/** "日程详情": one event, with edit and delete. */
export function EventDetailScreen() {
  const { eventKey, resultId } = useRoute<RouteProp<RootStackParamList, 'EventDetail'>>().params;
  // Runs in the render body, so the lookup is repeated with the same key on each render.
  const event = takeHandedOffEvent(eventKey);
  return event ? (
    <EventDetailBody event={event} resultId={resultId} />
  ) : (
    <MissingEventPage title="日程详情" />
  );
}

/**
 * Kept apart from the screen so that its hooks and handlers can rely on an event being there.
 */
function EventDetailBody({ event, resultId }: { event: CalendarEvent; resultId: number }) {
  const navigation = useNavigation<RootNavigation>();
  const service = useAppServices().calendarService;

  // Hands the event on under a new key and waits until the edit screen closes.
  const editEvent = async () => {
    const answer = await pushForResult(navigation, 'EventEdit', {
      eventKey: handOffEvent(event),
      isNew: false,
    });
    // The edit screen answers true after a save and 'deleted' after a deletion. Both close this
    // page too, since its event prop still holds the values from before the edit. Any other
    // answer, such as going back, leaves the page open.
    if (answer === true) popWithResult(navigation, resultId, 'updated');
    else if (answer === 'deleted') popWithResult(navigation, resultId, 'deleted');
  };

  // The questions come before the service call, so cancelling either one leaves the event
  // untouched.
  const deleteEvent = async () => {
    if (!(await confirmEventDelete()) || !event.eventId) return;
    let occurrence;
    // A scope is asked for only when the event has a recurrence rule and the start of this
    // instance, because the service needs that start to tell which occurrence is meant. Otherwise
    // occurrence stays undefined.
    if (event.recurrenceRule && event.instanceStart) {
      const scope = await chooseOccurrenceScope();
      if (!scope) return;
      occurrence = { scope, instanceStart: event.instanceStart };
    }
    // The page closes only when the service reports success, so the opener is never told of a
    // deletion that did not happen.
    if (await service.deleteEvent(event.calendarId, event.eventId, occurrence))
      popWithResult(navigation, resultId, 'deleted');
  };

  // The place and reminder cards are left out when there is nothing to show. Reminder texts are
  // joined in stored order, so 0 and 30 minutes read 准时、30 分钟前.
  return (
    <View style={styles.page} testID="event-detail">
      <Appbar.Header style={styles.bar}>
        <AppBarBackAction onPress={() => navigation.goBack()} accessibilityLabel="返回" />
        <Appbar.Content title="日程详情" />
        <Appbar.Action
          icon="pencil"
          onPress={() => void editEvent()}
          accessibilityLabel="编辑"
          testID="event-detail-edit"
        />
        <Appbar.Action
          icon="delete"
          color={AppColors.error}
          onPress={() => void deleteEvent()}
          accessibilityLabel="删除"
          testID="event-detail-delete"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.titleRow}>
          <View style={styles.bar4} />
          <Text style={styles.title}>{event.title}</Text>
        </View>
        <InfoCard icon="🕒" caption="时间" value={eventTimeText(event)} />
        {event.location ? <InfoCard icon="📍" caption="地点" value={event.location} /> : null}
        {event.reminders.length > 0 ? (
          <InfoCard
            icon="🔔"
            caption="提醒"
            value={event.reminders.map((reminder) => reminder.displayText).join('、')}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * bar colours the app bar, while bar4 is the narrow strip in front of the event title.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  bar: { backgroundColor: AppColors.surface },
  body: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  bar4: { width: 4, height: 28, borderRadius: 2, backgroundColor: AppColors.calendar, marginRight: 12 },
  title: { fontSize: 22, fontWeight: '600', flex: 1 },
  card: {
    flexDirection: 'row',
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  icon: { fontSize: 18, marginRight: 12 },
  cardText: { flex: 1 },
  caption: { fontSize: 13, color: AppColors.textSecondary },
  value: { fontSize: 15, marginTop: 4 },
});
