import type { MonthlyCalendarDay } from '@/models/account/monthly_calendar_day';

import { VoucherDisplay } from './voucher_display';

const DAY_MS = 86_400_000;
const UTC8_OFFSET_MS = 8 * 3_600_000;

/** One day of the week strip. */
export interface WeekStripDay {
  /** "yyyy-MM-dd" in UTC+8, as the server's calendar writes it. */
  date: string;
  month: number;
  dayOfMonth: number;
  checked: boolean;
  today: boolean;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The "yyyy-MM-dd" of a UTC+8 wall clock shifted into a Date's UTC fields. */
function dateText(shifted: Date): string {
  return `${shifted.getUTCFullYear()}-${pad2(shifted.getUTCMonth() + 1)}-${pad2(shifted.getUTCDate())}`;
}

/** How the welfare pages write tokens, and the check-in week. */
export const WelfareDisplay = {
  /** "Token" for exactly one, "Tokens" otherwise (0 included). */
  tokenWord(count: number): string {
    return count === 1 ? 'Token' : 'Tokens';
  },

  /** A whole count, grouped by threes with ",". */
  count(count: number): string {
    return VoucherDisplay.formatInteger(count);
  },

  /** The count and its word: "1 Token", "1,000,000 Tokens". */
  tokens(count: number): string {
    return `${WelfareDisplay.count(count)} ${WelfareDisplay.tokenWord(count)}`;
  },

  /** Today in UTC+8 ("yyyy-MM-dd"), whatever the device's zone. */
  utc8Today(nowMs: number): string {
    return dateText(new Date(nowMs + UTC8_OFFSET_MS));
  },

  /** Monday to Sunday of the UTC+8 week of `nowMs`, each with its check-in state. */
  weekStrip(calendar: readonly MonthlyCalendarDay[], nowMs: number): WeekStripDay[] {
    const checked = new Map<string, boolean>();
    for (const day of calendar) if (day.date !== '') checked.set(day.date, day.checkedIn);
    const now = new Date(nowMs + UTC8_OFFSET_MS);
    const today = dateText(now);
    const weekday = now.getUTCDay() === 0 ? 7 : now.getUTCDay();
    const monday = now.getTime() - (weekday - 1) * DAY_MS;
    return Array.from({ length: 7 }, (_, index) => {
      const day = new Date(monday + index * DAY_MS);
      const date = dateText(day);
      return {
        date,
        month: day.getUTCMonth() + 1,
        dayOfMonth: day.getUTCDate(),
        checked: checked.get(date) === true,
        today: date === today,
      };
    });
  },
};
