import * as Notifications from 'expo-notifications';

import type { LocalNotifications, ScheduledNotification } from './local_notifications';

/** Reminders as one-off notifications on the "calendar_events" channel. */
export class ExpoLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync('calendar_events', {
      name: '日历事件',
      description: '日历事件提醒',
      importance: Notifications.AndroidImportance.HIGH,
    });
  }

  async hasPermission(): Promise<boolean> {
    return (await Notifications.getPermissionsAsync()).granted;
  }

  async requestPermission(): Promise<boolean> {
    return (await Notifications.requestPermissionsAsync()).granted;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title,
        body: notification.body,
        data: { eventId: notification.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: notification.at,
        channelId: notification.channelId,
      },
    });
  }

  async pending(): Promise<{ id: string; payload?: string }[]> {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map((request) => {
      const eventId = (request.content.data as Record<string, unknown> | null)?.eventId;
      return { id: request.identifier, payload: typeof eventId === 'string' ? eventId : undefined };
    });
  }

  cancel(id: string): Promise<void> {
    return Notifications.cancelScheduledNotificationAsync(id);
  }
}
