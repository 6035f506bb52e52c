import { Reminder } from './reminder';

/** The reminders the edit page offers, in order. */
export const REMINDER_PRESETS: readonly Reminder[] = [
  new Reminder(0, '准时'),
  new Reminder(5, '5分钟前'),
  new Reminder(10, '10分钟前'),
  new Reminder(15, '15分钟前'),
  new Reminder(30, '30分钟前'),
  new Reminder(60, '1小时前'),
  new Reminder(120, '2小时前'),
  new Reminder(1440, '1天前'),
];
