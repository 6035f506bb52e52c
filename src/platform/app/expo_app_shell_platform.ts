/*
 * Bundles the lifecycle, link, exit and error-hook implementations for the start-up; each call
 * builds a new set, so code that must share one has to pass it on.
 */
import type { AppShellPlatform } from './app_shell_platform';
import { ExpoAppLinks } from './expo_app_links';
import { ReactNativeAppExit } from './react_native_app_exit';
import { ReactNativeAppLifecycle } from './react_native_app_lifecycle';
import { ReactNativeUncaughtErrorHooks } from './react_native_uncaught_error_hooks';

export function createExpoAppShellPlatform(): AppShellPlatform {
  return {
    lifecycle: new ReactNativeAppLifecycle(),
    appLinks: new ExpoAppLinks(),
    appExit: new ReactNativeAppExit(),
    errorHooks: new ReactNativeUncaughtErrorHooks(),
  };
}
