/** The date and time pickers; undefined means cancelled. */
export interface DateTimePickers {
  pickDate(initial: Date, min: Date, max: Date): Promise<Date | undefined>;
  pickTime(initial: Date): Promise<{ hour: number; minute: number } | undefined>;
}
