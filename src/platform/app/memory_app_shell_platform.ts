import { Broadcast } from '@/core/broadcast';

import type { AppExit } from './app_exit';
import type { AppShellPlatform } from './app_shell_platform';
import { MemoryAppLifecycle } from './memory_app_lifecycle';
import { MemoryAppLinks } from './memory_app_links';
import type { UncaughtErrorHooks } from './uncaught_error_hooks';

class CountingAppExit implements AppExit {
  exitCount = 0;
  /**
   * The process keeps running, so code after an exit request still executes and a test reads the
   * count instead.
   */
  exitApp(): void {
    this.exitCount++;
  }
}

/**
 * Two separate broadcasts keep the sources apart: an error emitted on one does not reach handlers
 * of the other.
 */
class MemoryErrorHooks implements UncaughtErrorHooks {
  readonly framework = new Broadcast<unknown>();
  readonly platform = new Broadcast<unknown>();
  onFrameworkError(handler: (error: unknown) => void): () => void {
    return this.framework.listen(handler);
  }
  onPlatformError(handler: (error: unknown) => void): () => void {
    return this.platform.listen(handler);
  }
}

/** Process facilities for tests: nothing happens until a test delivers it. */
export class MemoryAppShellPlatform implements AppShellPlatform {
  readonly lifecycle = new MemoryAppLifecycle();
  readonly appLinks = new MemoryAppLinks();
  readonly appExit = new CountingAppExit();
  readonly errorHooks = new MemoryErrorHooks();
}
