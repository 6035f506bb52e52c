const pad2 = (value: number): string => String(value).padStart(2, '0');

/** How the health dialog writes durations given in milliseconds (whole seconds, minutes not folded into hours). */
export const DurationText = {
  /** "42 秒", or "75 分 0 秒". */
  spoken(ms: number): string {
    const total = Math.floor(Math.max(ms, 0) / 1000);
    const minutes = Math.floor(total / 60);
    const seconds = total % 60;
    return minutes < 1 ? `${seconds} 秒` : `${minutes} 分 ${seconds} 秒`;
  },

  /** "09:59". */
  clock(ms: number): string {
    const total = Math.floor(Math.max(ms, 0) / 1000);
    return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
  },
};
