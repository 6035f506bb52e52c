/** The device calendar's records, as the platform layer hands them over. Times are instants. */
export type DeviceWeekday =
  'sunday' | 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday';

export interface DeviceRecurrenceRule {
  frequency?: 'daily' | 'weekly' | 'monthly' | 'yearly';
  interval?: number;
  occurrence?: number;
  endDate?: unknown;
  daysOfWeek?: DeviceWeekday[];
  daysOfMonth?: number[];
  monthsOfYear?: number[];
  weeksOfMonth?: number[];
}

export interface DeviceEvent {
  id?: string;
  title?: string;
  description?: string;
  /** A Date, an ISO text or milliseconds; anything else reads as "now". */
  start?: unknown;
  end?: unknown;
  allDay?: boolean;
  location?: string;
  reminders?: { minutes?: number }[];
  recurrenceRule?: DeviceRecurrenceRule;
  availability?: 'free' | 'busy' | 'tentative' | 'unavailable';
  status?: 'none' | 'confirmed' | 'canceled' | 'tentative';
  /** The start of this occurrence when the event repeats. */
  instanceStart?: unknown;
}

export interface DeviceCalendarRecord {
  id?: string;
  title?: string;
  isReadOnly?: boolean;
}
