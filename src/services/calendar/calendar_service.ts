import { ChangeNotifier } from '@/core/change_notifier';

/** The calendar over the device calendar; asks the device for nothing until initialised. */
export class CalendarService extends ChangeNotifier {
  calendars: unknown[] = [];
  isInitialized = false;
}
