/**
 * @jest-environment ./jest/zoned_node_environment.js
 * @time-zone Asia/Shanghai
 */
import { MonthlyCalendarDay } from '@/models/account/monthly_calendar_day';

import { WelfareDisplay } from './welfare_display';

// The week is the server's (UTC+8); welfare_display_zone.test.ts checks it from another zone.

describe('WelfareDisplay.tokens', () => {
  // The singular is for exactly 1; -1 takes the plural.
  it.each([
    [1, '1 Token'],
    [0, '0 Tokens'],
    [2, '2 Tokens'],
    [-1, '-1 Tokens'],
    [1_000_000, '1,000,000 Tokens'],
  ])('writes %p as %p', (count, text) => {
    expect(WelfareDisplay.tokens(count)).toBe(text);
  });
});

describe('WelfareDisplay.weekStrip', () => {
  // Holds the awkward entries: 2026-03-03 comes twice and the later, unchecked one wins, the empty
  // date is skipped, and 2026-03-09 belongs to the following week.
  const calendar = [
    new MonthlyCalendarDay('2026-03-02', true),
    new MonthlyCalendarDay('2026-03-03', true),
    new MonthlyCalendarDay('2026-03-03', false),
    new MonthlyCalendarDay('', true),
    new MonthlyCalendarDay('2026-03-08', true),
    new MonthlyCalendarDay('2026-03-09', true),
  ];
  // Packs each day into one string, '✓' for checked and '*' for today, so a whole week compares as
  // a list.
  const strip = (iso: string) =>
    WelfareDisplay.weekStrip(calendar, Date.parse(iso)).map(
      (d) => `${d.date}${d.checked ? '✓' : ''}${d.today ? '*' : ''}`,
    );

  // Eight hours are added before the weekday is read. 23:30 UTC on 8 March becomes 07:30 on Monday
  // the 9th, so the strip starts that day. Sunday counts as 7, not 0, and so goes back six days
  // rather than starting a new week. 1 April is a Wednesday, two days after 30 March.
  it.each<[string, string, string[]]>([
    [
      'a Sunday runs from the Monday six days before',
      '2026-03-08T04:00:00Z',
      ['2026-03-02✓', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08✓*'],
    ],
    [
      '23:30 UTC on a Sunday is Monday in UTC+8',
      '2026-03-08T23:30:00Z',
      ['2026-03-09✓*', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15'],
    ],
    [
      'a week across the month',
      '2026-04-01T01:00:00Z',
      ['2026-03-30', '2026-03-31', '2026-04-01*', '2026-04-02', '2026-04-03', '2026-04-04', '2026-04-05'],
    ],
  ])('%s', (_name, now, days) => {
    expect(strip(now)).toEqual(days);
  });
});
