import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { AppBuildInfo } from './app_build_info';

export class ExpoAppBuildInfo implements AppBuildInfo {
  async buildNumber(): Promise<string | undefined> {
    const configured = Constants.expoConfig?.android?.versionCode;
    return Application.nativeBuildVersion ?? (configured === undefined ? undefined : String(configured));
  }

  async deviceDescription(): Promise<string | undefined> {
    const parts = [Device.brand, Device.modelName].filter((part): part is string => !!part?.trim());
    return parts.length > 0 ? parts.join(' ') : undefined;
  }

  async sdkLevel(): Promise<number | undefined> {
    return Device.platformApiLevel ?? undefined;
  }
}
