/**
 * @jest-environment ./jest/zoned_node_environment.js
 * @time-zone America/Los_Angeles
 */
import { MonthlyCalendarDay } from '@/models/account/monthly_calendar_day';

import { WelfareDisplay } from './welfare_display';

// A device far from UTC+8 still shows the server's day and week.
describe('WelfareDisplay away from UTC+8', () => {
  it('takes the day and the week from UTC+8, not from the device', () => {
    const now = Date.parse('2026-03-09T03:30:00Z');
    // Sunday evening here, Monday morning in UTC+8.
    expect([new Date(now).getDay(), new Date(now).getHours()]).toEqual([0, 20]);
    expect(WelfareDisplay.utc8Today(now)).toBe('2026-03-09');
    const strip = WelfareDisplay.weekStrip([new MonthlyCalendarDay('2026-03-09', true)], now);
    expect(strip.map((d) => d.date)).toEqual([
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
      '2026-03-15',
    ]);
    expect(strip[0]).toEqual({ date: '2026-03-09', month: 3, dayOfMonth: 9, checked: true, today: true });
  });
});
