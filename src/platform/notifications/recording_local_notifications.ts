/*
 * Stands in for the system's notifications by recording calls. `scheduled` and `cancelled` are
 * histories that only grow here, while the map holds what is pending; the `at` time is not acted
 * on, so an entry stays until it is cancelled.
 */
import type { LocalNotifications, ScheduledNotification } from './local_notifications';

/** Notifications kept in memory: what was scheduled, what is pending, what was cancelled. */
export class RecordingLocalNotifications implements LocalNotifications {
  scheduled: ScheduledNotification[] = [];
  cancelled: string[] = [];
  granted: boolean;
  answerOnRequest: boolean;
  requests = 0;
  private readonly byId = new Map<string, ScheduledNotification>();

  constructor(options: { granted?: boolean; answerOnRequest?: boolean } = {}) {
    this.granted = options.granted ?? true;
    this.answerOnRequest = options.answerOnRequest ?? true;
  }

  async initialize(): Promise<void> {}

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.requests++;
    // The configured answer replaces the current grant, so a request can also take a permission
    // away.
    this.granted = this.answerOnRequest;
    return this.granted;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.scheduled.push(notification);
    // Scheduling id `a` twice leaves two entries in `scheduled` but one pending, the later.
    this.byId.set(notification.id, notification);
  }

  async pending(): Promise<{ id: string; payload?: string }[]> {
    return [...this.byId.values()].map((item) => ({ id: item.id, payload: item.payload }));
  }

  async cancel(id: string): Promise<void> {
    // Ids that were not pending are recorded too.
    this.cancelled.push(id);
    this.byId.delete(id);
  }
}
