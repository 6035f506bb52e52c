import type { JsonObject } from '@/core/json_readers';

/** What the app tells the version check about itself. */
export class UpdateCheckRequest {
  constructor(
    readonly bundleId: string,
    /** The build number; 0 when it is not a decimal integer. */
    readonly versionCode: number,
    readonly versionName: string,
    /** The Android SDK level as decimal text. */
    readonly osVersion: string,
    readonly platform = 'android',
  ) {}

  toJson(): JsonObject {
    return {
      bundleId: this.bundleId,
      platform: this.platform,
      versionCode: this.versionCode,
      versionName: this.versionName,
      osVersion: this.osVersion,
    };
  }
}
