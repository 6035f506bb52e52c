/*
 * Turns Android's callback-driven dialogs into promises: each call opens one dialog and settles
 * from its change event.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DateTimePickers } from './date_time_pickers';

/** The system's date and time dialogs. */
export class AndroidDateTimePickers implements DateTimePickers {
  pickDate(initial: Date, min: Date, max: Date): Promise<Date | undefined> {
    return new Promise((resolve) => {
      DateTimePickerAndroid.open({
        value: initial,
        mode: 'date',
        minimumDate: min,
        maximumDate: max,
        // An event other than `set`, such as a dismissal, resolves to undefined, which callers
        // read as cancelled.
        onChange: (event, date) => resolve(event.type === 'set' && date ? date : undefined),
      });
    });
  }

  pickTime(initial: Date): Promise<{ hour: number; minute: number } | undefined> {
    return new Promise((resolve) => {
      DateTimePickerAndroid.open({
        value: initial,
        mode: 'time',
        is24Hour: true,
        // Hour and minute are read in the device's local time zone; the date part is dropped.
        onChange: (event, date) =>
          resolve(
            event.type === 'set' && date ? { hour: date.getHours(), minute: date.getMinutes() } : undefined,
          ),
      });
    });
  }
}
