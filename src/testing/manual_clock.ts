import type { ClockTimer, Clock } from '@/core/clock';

interface Scheduled {
  id: number;
  due: number;
  delayMs: number;
  periodMs?: number;
  callback: () => void;
  cancelled: boolean;
}

/** What a test sees of a pending timer. */
export interface PendingTimer {
  delayMs: number;
  dueInMs: number;
  periodic: boolean;
}

/**
 * A clock that only moves when the test says so. Sockets and I/O stay real; the service's
 * timers fire, in due order, inside `advance`.
 */
export class ManualClock implements Clock {
  private current: number;
  private nextId = 0;
  private scheduled: Scheduled[] = [];

  constructor(start = Date.UTC(2026, 0, 5, 8, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  timer(delayMs: number, callback: () => void): ClockTimer {
    return this.add(delayMs, callback, undefined);
  }

  periodic(periodMs: number, callback: () => void): ClockTimer {
    return this.add(periodMs, callback, periodMs);
  }

  /** Pending timers, soonest first. */
  pending(): PendingTimer[] {
    return this.live()
      .sort((a, b) => a.due - b.due || a.id - b.id)
      .map((entry) => ({
        delayMs: entry.delayMs,
        dueInMs: entry.due - this.current,
        periodic: entry.periodMs !== undefined,
      }));
  }

  /** Moves time forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.live()
        .filter((entry) => entry.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.current = next.due;
      if (next.periodMs !== undefined) next.due += next.periodMs;
      else next.cancelled = true;
      next.callback();
    }
    this.current = end;
    this.scheduled = this.live();
  }

  private live(): Scheduled[] {
    return this.scheduled.filter((entry) => !entry.cancelled);
  }

  private add(delayMs: number, callback: () => void, periodMs: number | undefined): ClockTimer {
    const entry: Scheduled = {
      id: this.nextId++,
      due: this.current + delayMs,
      delayMs,
      periodMs,
      callback,
      cancelled: false,
    };
    this.scheduled.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }
}
