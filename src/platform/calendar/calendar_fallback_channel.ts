/** The app's own calendar channel, used when the device calendar fails; its native end is outside the app. */
export interface CalendarFallbackChannel {
  invoke(
    method: 'getEvents' | 'createEvent' | 'updateEvent' | 'deleteEvent',
    args: Record<string, unknown>,
  ): Promise<unknown>;
}

export const CALENDAR_FALLBACK_CHANNEL_NAME = 'com.mrdk.Tamsk/calendar';

/** Without a native end every call rejects, so the fallback answers empty. */
export class UnavailableCalendarFallbackChannel implements CalendarFallbackChannel {
  async invoke(method: string): Promise<unknown> {
    throw new Error(`${CALENDAR_FALLBACK_CHANNEL_NAME}: ${method} is not implemented`);
  }
}
