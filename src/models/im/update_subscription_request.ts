import type { JsonObject } from '@/core/json_readers';

/** Pins (`f`) or mutes a room; unset members are left as they are. */
export class UpdateSubscriptionRequest {
  constructor(
    readonly rid: string,
    readonly f?: boolean,
    readonly disableNotifications?: boolean,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { rid: this.rid };
    if (this.f !== undefined) json.f = this.f;
    if (this.disableNotifications !== undefined) json.disableNotifications = this.disableNotifications;
    return json;
  }
}
