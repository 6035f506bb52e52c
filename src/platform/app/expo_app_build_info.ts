import { nativeBuildVersion } from 'expo-application';
import Constants from 'expo-constants';
import { brand, modelName, platformApiLevel } from 'expo-device';

import type { AppBuildInfo } from './app_build_info';
import { whenIdle } from './when_idle';

// expo-device's module reads the device when it first runs (in a browser it parses the user
// agent): telemetry and the update check ask at start-up, so not before the app is idle.
export class ExpoAppBuildInfo implements AppBuildInfo {
  async buildNumber(): Promise<string | undefined> {
    const configured = Constants.expoConfig?.android?.versionCode;
    return nativeBuildVersion ?? (configured === undefined ? undefined : String(configured));
  }

  async deviceDescription(): Promise<string | undefined> {
    await whenIdle();
    const parts = [brand, modelName].filter((part): part is string => !!part?.trim());
    return parts.length > 0 ? parts.join(' ') : undefined;
  }

  async sdkLevel(): Promise<number | undefined> {
    await whenIdle();
    return platformApiLevel ?? undefined;
  }
}
