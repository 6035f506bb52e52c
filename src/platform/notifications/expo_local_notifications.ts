// The functions' own modules: the package's index also brings push tokens, topics, badges and
// background tasks, which the app's local reminders never use.
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { getAllScheduledNotificationsAsync } from 'expo-notifications/build/getAllScheduledNotificationsAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import {
  AndroidNotificationPriority,
  SchedulableTriggerInputTypes,
} from 'expo-notifications/build/Notifications.types';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import type { LocalNotifications, ScheduledNotification } from './local_notifications';

/** Reminders as one-off notifications on the "calendar_events" channel. */
export class ExpoLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {
    // Decides what happens to a notification that arrives while the app is in the foreground;
    // without a handler it would not be shown. The badge is left alone.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    // The id must equal the `channelId` callers put in their notifications, because `schedule`
    // passes theirs on unchanged.
    await setNotificationChannelAsync('calendar_events', {
      name: '日历事件',
      description: '日历事件提醒',
      importance: AndroidImportance.HIGH,
    });
  }

  /**
   * Reads the current grant without prompting; `requestPermission` is the call that can show the
   * system dialog.
   */
  async hasPermission(): Promise<boolean> {
    return (await getPermissionsAsync()).granted;
  }

  async requestPermission(): Promise<boolean> {
    return (await requestPermissionsAsync()).granted;
  }

  /**
   * The caller's id becomes the system identifier, which is what lets `cancel` and `pending` work
   * with the same id. The payload travels as `data.eventId`, so `e42` is stored as `{ eventId:
   * 'e42' }` and `pending` reads it back from there.
   */
  async schedule(notification: ScheduledNotification): Promise<void> {
    await scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title,
        body: notification.body,
        data: { eventId: notification.payload },
        priority: AndroidNotificationPriority.HIGH,
      },
      trigger: {
        type: SchedulableTriggerInputTypes.DATE,
        date: notification.at,
        channelId: notification.channelId,
      },
    });
  }

  async pending(): Promise<{ id: string; payload?: string }[]> {
    const requests = await getAllScheduledNotificationsAsync();
    return requests.map((request) => {
      // The list covers whatever the app has scheduled and its data is untyped, so an entry with
      // no data, or with an `eventId` that is not a string, is returned with an undefined payload.
      const eventId = (request.content.data as Record<string, unknown> | null)?.eventId;
      return { id: request.identifier, payload: typeof eventId === 'string' ? eventId : undefined };
    });
  }

  cancel(id: string): Promise<void> {
    return cancelScheduledNotificationAsync(id);
  }
}
