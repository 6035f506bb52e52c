import type { DeviceRecurrenceRule, DeviceWeekday } from '@/platform/calendar/device_calendar_records';
import { readInstant } from '@/core/read_instant';

export type RecurrenceFrequency = 'daily' | 'weekly' | 'monthly' | 'yearly';

const WEEKDAYS: readonly DeviceWeekday[] = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
];

/** An event's repetition as read from the device; the device's own rule is kept whole beside it. */
export class RecurrenceRule {
  constructor(
    readonly frequency: RecurrenceFrequency,
    readonly interval: number,
    readonly totalOccurrences?: number,
    readonly endDate?: Date,
    /** Sunday 0 … Saturday 6. */
    readonly daysOfWeek?: readonly number[],
    /** The rule exactly as read, so a write keeps its day of month, month and week of month. */
    readonly deviceRule?: DeviceRecurrenceRule,
  ) {}

  static fromDeviceRule(rule: DeviceRecurrenceRule): RecurrenceRule {
    const days = rule.daysOfWeek?.length
      ? rule.daysOfWeek.map((day) => Math.max(0, WEEKDAYS.indexOf(day)))
      : undefined;
    return new RecurrenceRule(
      rule.frequency ?? 'daily',
      rule.interval ?? 1,
      rule.occurrence,
      rule.endDate === undefined || rule.endDate === null ? undefined : readInstant(rule.endDate),
      days,
      rule,
    );
  }

  toDeviceRule(): DeviceRecurrenceRule {
    const rule: DeviceRecurrenceRule = {
      ...this.deviceRule,
      frequency: this.frequency,
      interval: this.interval,
    };
    if (this.totalOccurrences !== undefined) rule.occurrence = this.totalOccurrences;
    else delete rule.occurrence;
    if (this.endDate) rule.endDate = new Date(this.endDate.getTime());
    else delete rule.endDate;
    if (this.daysOfWeek) rule.daysOfWeek = this.daysOfWeek.map((day) => WEEKDAYS[day] ?? 'monday');
    else delete rule.daysOfWeek;
    return rule;
  }
}
