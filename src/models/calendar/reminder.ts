/** One reminder of an event, minutes before its start. Equal by minutes; the label is a caption only. */
export class Reminder {
  constructor(
    readonly minutes: number,
    readonly label?: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Reminder && other.minutes === this.minutes;
  }

  get displayText(): string {
    if (this.label !== undefined) return this.label;
    const minutes = this.minutes;
    if (minutes === 0) return '准时';
    if (minutes < 60) return `${minutes} 分钟前`;
    if (minutes < 1440) return `${Math.floor(minutes / 60)} 小时前`;
    const days = Math.floor(minutes / 1440);
    if (days === 1) return '1 天前';
    if (days === 7) return '1 周前';
    return `${days} 天前`;
  }
}
