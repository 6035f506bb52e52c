import { applicationId, nativeApplicationVersion } from 'expo-application';
import Constants from 'expo-constants';
import { osVersion as deviceOsVersion } from 'expo-device';
import { Dimensions, PixelRatio } from 'react-native';

import type { DeviceInfoSource } from './device_info';
import { whenIdle } from './when_idle';

export class ExpoDeviceInfo implements DeviceInfoSource {
  async packageName(): Promise<string> {
    return applicationId ?? Constants.expoConfig?.android?.package ?? '';
  }

  async appVersion(): Promise<string | undefined> {
    return nativeApplicationVersion ?? Constants.expoConfig?.version ?? undefined;
  }

  async osVersion(): Promise<string | undefined> {
    // expo-device's module reads the device when it first runs (in a browser it parses the
    // user agent, some 20 ms): only the start-up's telemetry asks, so not before it is idle.
    await whenIdle();
    return deviceOsVersion ?? undefined;
  }

  async screenSize(): Promise<{ width: number; height: number } | undefined> {
    const screen = Dimensions.get('screen');
    if (!screen || !screen.width || !screen.height) return undefined;
    const ratio = PixelRatio.get();
    return { width: screen.width * ratio, height: screen.height * ratio };
  }
}
