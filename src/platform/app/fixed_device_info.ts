/*
 * Answers device reads from a plain facts object given at construction, so a test decides what the
 * device reports. Version and OS reads reject while `unreadable` is set, but the package name and
 * screen size are still answered.
 */
import type { DeviceInfoSource } from './device_info';

export interface FixedDeviceFacts {
  packageName: string;
  appVersion?: string;
  osVersion?: string;
  screenSize?: { width: number; height: number };
  /** When set, the version and OS reads fail, as on a device that refuses them. */
  unreadable?: boolean;
}

/** Fixed device facts for tests. */
export class FixedDeviceInfo implements DeviceInfoSource {
  /**
   * The default applies as a whole and is not merged: passing `{ packageName: 'a' }` leaves the
   * versions and the screen size undefined.
   */
  constructor(
    readonly facts: FixedDeviceFacts = {
      packageName: 'com.dremiq.veltrane',
      appVersion: '1.4.2',
      osVersion: '14',
      screenSize: { width: 1080, height: 2400 },
    },
  ) {}

  async packageName(): Promise<string> {
    return this.facts.packageName;
  }

  async appVersion(): Promise<string | undefined> {
    if (this.facts.unreadable) throw new Error('package information unavailable');
    return this.facts.appVersion;
  }

  async osVersion(): Promise<string | undefined> {
    if (this.facts.unreadable) throw new Error('device information unavailable');
    return this.facts.osVersion;
  }

  async screenSize(): Promise<{ width: number; height: number } | undefined> {
    return this.facts.screenSize;
  }
}
