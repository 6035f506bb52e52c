/*
 * Walks a session tile's label through its stages, from no time at all to a date, against a fixed
 * `now` passed as the second argument.
 */
import { formatSessionTimeAgo } from './format_session_time_ago';

describe('formatSessionTimeAgo', () => {
  // Local noon, so "earlier today" and "yesterday" do not depend on the machine's time zone.
  const now = new Date(2026, 2, 9, 12, 0, 0).getTime();
  const minutes = (n: number) => now - n * 60_000;

  it.each<[string, number | undefined, string]>([
    ['no time', undefined, ''],
    ['30 seconds ago', now - 30_000, '刚刚'],
    ['a future time', now + 5 * 60_000, '刚刚'],
    ['one minute ago', minutes(1), '1分钟前'],
    ['59 minutes and 59 seconds ago', minutes(59) - 59_000, '59分钟前'],
    ['an hour ago', minutes(60), '11:00'],
    ['just after midnight', new Date(2026, 2, 9, 0, 7).getTime(), '00:07'],
    ['yesterday evening', new Date(2026, 2, 8, 23, 30).getTime(), '03/08'],
    ['last year, same day', new Date(2025, 2, 9, 9, 0).getTime(), '03/09'],
  ])('%s', (_, time, label) => {
    // Minutes are cut, not rounded, so 59 min 59 s stays at 59. Yesterday 23:30 is only 12.5 hours
    // back, yet it shows a date because the day differs.
    expect(formatSessionTimeAgo(time, now)).toBe(label);
  });
});
