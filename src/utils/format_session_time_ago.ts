const pad2 = (value: number): string => String(value).padStart(2, '0');

/**
 * The time label of a session tile: "" without a time, "刚刚" under a minute (a future time
 * too), "N分钟前" under an hour, "HH:mm" earlier today and "MM/dd" before that, in local time.
 */
export function formatSessionTimeAgo(timeMs: number | undefined, nowMs: number): string {
  if (timeMs === undefined) return '';
  const minutes = Math.trunc((nowMs - timeMs) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const time = new Date(timeMs);
  const now = new Date(nowMs);
  const sameDay =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  if (sameDay) return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  return `${pad2(time.getMonth() + 1)}/${pad2(time.getDate())}`;
}
