/*
 * Checks the three label forms of a bubble against a fixed `now`, 26 December 2026 at 10:30 local
 * time. The rows sit on both sides of midnight, because the label follows calendar days and not
 * elapsed hours.
 */
import { formatBubbleTimestamp } from './format_bubble_timestamp';

// Local time throughout, as the labels are.
const now = new Date(2026, 11, 26, 10, 30).getTime();
/**
 * Takes the month as 1 to 12, unlike the Date constructor, where the 11 in `now` means December.
 */
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('formatBubbleTimestamp', () => {
  it.each([
    ['earlier today', at(2026, 12, 26, 9, 5), '09:05'],
    ['midnight today', at(2026, 12, 26, 0, 0), '00:00'],
    ['later today (clock ahead)', at(2026, 12, 26, 23, 59), '23:59'],
    ['yesterday late', at(2026, 12, 25, 23, 59), '昨天 23:59'],
    ['yesterday early', at(2026, 12, 25, 0, 1), '昨天 00:01'],
    ['two days ago', at(2026, 12, 24, 18, 0), '12/24 18:00'],
    ['last year, no leading zeros, no year', at(2025, 1, 3, 8, 5), '1/3 08:05'],
    ['same day and month of last year is not today', at(2025, 12, 26, 10, 0), '12/26 10:00'],
  ])('%s', (_name, timestamp, label) => {
    expect(formatBubbleTimestamp(timestamp, now)).toBe(label);
  });

  it('yesterday follows the month and the year boundary', () => {
    const newYear = at(2027, 1, 1, 8, 0);
    // 24 hours before 08:00 on 1 January is 08:00 on 31 December, so the date matches although
    // month and year differ.
    expect(formatBubbleTimestamp(at(2026, 12, 31, 22, 15), newYear)).toBe('昨天 22:15');
    expect(formatBubbleTimestamp(at(2026, 12, 30, 22, 15), newYear)).toBe('12/30 22:15');
  });
});
