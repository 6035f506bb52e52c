/** Calendar-day arithmetic in local time: days move by the calendar, not by 24 h. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day as a comparable number (yyyymmdd). */
export function dayNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** "yyyy-MM-dd" of the local day: the month grid's key. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** 00:00 on the Monday of the day's week. */
export function weekStart(date: Date): Date {
  const day = startOfDay(date);
  const weekday = day.getDay() === 0 ? 7 : day.getDay();
  return addDays(day, -(weekday - 1));
}

/** The thirteen whole months around the focused day that the calendar page loads. */
export function loadWindow(focused: Date): { start: Date; end: Date } {
  const year = focused.getFullYear();
  const month = focused.getMonth();
  return {
    start: new Date(year, month - 6, 1, 0, 0, 0, 0),
    end: new Date(year, month + 7, 0, 23, 59, 59, 0),
  };
}

export const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'];

export function formatMonthDay(date: Date): string {
  return `${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日`;
}

export function formatYearMonth(date: Date): string {
  return `${date.getFullYear()}年${pad2(date.getMonth() + 1)}月`;
}

export function formatFullDate(date: Date): string {
  return `${date.getFullYear()}年${formatMonthDay(date)}`;
}

export function formatTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "MM月dd日 星期X". */
export function formatDayTitle(date: Date): string {
  return `${formatMonthDay(date)} 星期${WEEKDAY_NAMES[date.getDay()]}`;
}

/** The week's title: the month when Monday and Sunday share it, otherwise "MM月-MM月". */
export function weekTitle(focused: Date): string {
  const monday = weekStart(focused);
  const sunday = addDays(monday, 6);
  if (monday.getMonth() === sunday.getMonth()) return formatYearMonth(focused);
  return `${pad2(monday.getMonth() + 1)}月-${pad2(sunday.getMonth() + 1)}月`;
}

/** The new event's default times: the next whole hour for one hour, carrying into the next day. */
export function newEventTimes(day: Date, now: Date): { start: Date; end: Date } {
  const base = startOfDay(day);
  const start = new Date(base.getFullYear(), base.getMonth(), base.getDate(), now.getHours() + 1, 0);
  const end = new Date(base.getFullYear(), base.getMonth(), base.getDate(), now.getHours() + 2, 0);
  return { start, end };
}
