import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Dimensions, PixelRatio } from 'react-native';

import type { DeviceInfoSource } from './device_info';

export class ExpoDeviceInfo implements DeviceInfoSource {
  async packageName(): Promise<string> {
    return Application.applicationId ?? Constants.expoConfig?.android?.package ?? '';
  }

  async appVersion(): Promise<string | undefined> {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? undefined;
  }

  async osVersion(): Promise<string | undefined> {
    return Device.osVersion ?? undefined;
  }

  async screenSize(): Promise<{ width: number; height: number } | undefined> {
    const screen = Dimensions.get('screen');
    if (!screen || !screen.width || !screen.height) return undefined;
    const ratio = PixelRatio.get();
    return { width: screen.width * ratio, height: screen.height * ratio };
  }
}
