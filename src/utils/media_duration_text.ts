const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "03:07" under an hour, "1:02:05" from one hour on; from whole seconds, truncating. */
export function formatMediaDuration(ms: number): string {
  const total = Math.floor(Math.max(ms, 0) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`;
}
