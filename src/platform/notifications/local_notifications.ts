export interface ScheduledNotification {
  id: string;
  title: string;
  body: string;
  at: Date;
  channelId: string;
  /** The event id. */
  payload: string;
}

/** One-off local notifications on an Android channel. */
export interface LocalNotifications {
  initialize(): Promise<void>;
  /** Whether notifications may be shown, asking the user when they have not been asked. */
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  schedule(notification: ScheduledNotification): Promise<void>;
  pending(): Promise<{ id: string; payload?: string }[]>;
  cancel(id: string): Promise<void>;
}
