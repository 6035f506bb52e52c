import { log } from '@/core/logger';
import type { Preferences } from '@/platform/storage/preferences';

import { AccountService } from './account_service';

const TAG = '[Logout]';
/** Removed at logout, in this order. */
const USER_PREFERENCE_KEYS = ['user.name', 'user.phone', 'user.email', 'user.subscriptionOrgId'] as const;

export interface LogoutFlowDeps {
  gateway: {
    disconnect(): void;
    clearSessionStateForLogout(): Promise<void>;
    saveConfig(url: string, token: string): Promise<void>;
  };
  analytics: { track(event: string, properties?: Record<string, unknown>): void; flush(): Promise<void> };
  tokens: { clearTokens(): Promise<void> };
  preferences: Preferences;
  /** The chats' downloaded attachments, removed with the account (by name prefix). */
  attachmentCopies?: { removeByPrefix(prefix: string): Promise<void>; prefixes: readonly string[] };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Signs the user out on this device: the gateway session, the queued usage events (sent while
 * the token is still there), the tokens, the user's stored details and the published balance.
 * A step that fails is logged and the rest still runs, so the app is never left half signed out.
 */
export class LogoutFlow {
  constructor(private readonly deps: LogoutFlowDeps) {}

  async run(): Promise<void> {
    const { gateway, analytics, tokens, preferences } = this.deps;
    await this.step('disconnect', async () => gateway.disconnect());
    await this.step('clear session state', () => gateway.clearSessionStateForLogout());
    await this.step('clear gateway config', () => gateway.saveConfig('', ''));
    await this.step('track', async () => analytics.track('logout'));
    await this.step('flush', () => analytics.flush());
    await this.step('clear tokens', () => tokens.clearTokens());
    for (const key of USER_PREFERENCE_KEYS) {
      await this.step(`remove ${key}`, () => preferences.remove(key));
    }
    const copies = this.deps.attachmentCopies;
    for (const prefix of copies?.prefixes ?? []) {
      await this.step(`remove ${prefix}*`, () => copies!.removeByPrefix(prefix));
    }
    AccountService.clearLastBalanceInfo();
  }

  private async step(name: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      log(TAG, `${name} failed: ${errorText(error)}`);
    }
  }
}
