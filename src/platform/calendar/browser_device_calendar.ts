import { MemoryDeviceCalendar, type MemoryDeviceCalendarState } from './memory_device_calendar';

const STORAGE_KEY = 'calendar.webTwin';

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function seed(): MemoryDeviceCalendarState {
  return {
    calendars: [
      { id: 'personal', title: '个人', isReadOnly: false },
      { id: 'holidays', title: '节假日', isReadOnly: true },
    ],
    events: [],
    nextId: 1,
  };
}

/** The web build's calendar: the memory twin kept in the browser's storage, seeded with two calendars. */
export class BrowserDeviceCalendar extends MemoryDeviceCalendar {
  constructor(private readonly storage: TextStorage | undefined = globalThis.localStorage) {
    super(BrowserDeviceCalendar.read(storage));
  }

  private static read(storage: TextStorage | undefined): MemoryDeviceCalendarState {
    try {
      const text = storage?.getItem(STORAGE_KEY);
      if (text) {
        const parsed = JSON.parse(text) as MemoryDeviceCalendarState;
        if (Array.isArray(parsed.calendars) && Array.isArray(parsed.events)) return parsed;
      }
    } catch {
      // A damaged store starts over from the seed.
    }
    return seed();
  }

  protected override changed(): void {
    try {
      this.storage?.setItem(STORAGE_KEY, JSON.stringify(this.state));
    } catch {
      // Storage full or blocked: the session keeps its events in memory.
    }
  }
}
