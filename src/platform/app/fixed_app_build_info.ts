import type { AppBuildInfo } from './app_build_info';

export interface FixedBuildFacts {
  buildNumber?: string;
  deviceDescription?: string;
  sdkLevel?: number;
  /** When set, every read fails, as on a device that refuses them. */
  unreadable?: boolean;
}

/** Fixed build and hardware facts for tests. */
export class FixedAppBuildInfo implements AppBuildInfo {
  constructor(
    readonly facts: FixedBuildFacts = {
      buildNumber: '142',
      deviceDescription: 'Dremiq D7 Pro',
      sdkLevel: 34,
    },
  ) {}

  private read<T>(value: T): T {
    if (this.facts.unreadable) throw new Error('build information unavailable');
    return value;
  }

  async buildNumber(): Promise<string | undefined> {
    return this.read(this.facts.buildNumber);
  }

  async deviceDescription(): Promise<string | undefined> {
    return this.read(this.facts.deviceDescription);
  }

  async sdkLevel(): Promise<number | undefined> {
    return this.read(this.facts.sdkLevel);
  }
}
