/*
 * Carries `rid` unchanged into the one-member JSON body that `toJson` builds.
 */
import type { JsonObject } from '@/core/json_readers';

export class LeaveChannelRequest {
  constructor(readonly rid: string) {}

  toJson(): JsonObject {
    return { rid: this.rid };
  }
}
