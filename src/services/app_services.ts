import type { AppPlatform } from '@/platform/app_platform';

/** The long-lived services of the app, created once at the root and shared by every screen. */
export interface AppServices {
  platform: AppPlatform;
}

export function createAppServices(platform: AppPlatform): AppServices {
  return { platform };
}
