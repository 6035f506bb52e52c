/*
 * Answers picker calls from two first-in, first-out queues without showing a dialog, and logs the
 * bounds of date requests. A queued undefined scripts a cancellation between two real answers.
 */
import type { DateTimePickers } from './date_time_pickers';

/** Pickers that answer what a test queued; an empty queue cancels. */
export class ScriptedDateTimePickers implements DateTimePickers {
  dates: (Date | undefined)[] = [];
  times: ({ hour: number; minute: number } | undefined)[] = [];
  dateRequests: { initial: Date; min: Date; max: Date }[] = [];

  async pickDate(initial: Date, min: Date, max: Date): Promise<Date | undefined> {
    this.dateRequests.push({ initial, min, max });
    return this.dates.shift();
  }

  async pickTime(): Promise<{ hour: number; minute: number } | undefined> {
    return this.times.shift();
  }
}
