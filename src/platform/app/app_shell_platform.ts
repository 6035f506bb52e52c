import type { AppExit } from './app_exit';
import type { AppLifecycle } from './app_lifecycle';
import type { AppLinks } from './app_links';
import type { UncaughtErrorHooks } from './uncaught_error_hooks';

/** The process-level facilities the start-up needs: lifecycle, app links, closing, error hooks. */
export interface AppShellPlatform {
  lifecycle: AppLifecycle;
  appLinks: AppLinks;
  appExit: AppExit;
  errorHooks: UncaughtErrorHooks;
}
