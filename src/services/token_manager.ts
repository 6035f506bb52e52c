import type { SecureStorage } from '@/platform/secure_storage';

export interface TokenManagerDeps {
  secureStorage: SecureStorage;
}

/** The signed-in user's access token, refresh token and expiry (kept in secure storage only). */
export class TokenManager {
  private static _instance?: TokenManager;

  static get instance(): TokenManager {
    return (TokenManager._instance ??= new TokenManager());
  }

  static configure(_deps: TokenManagerDeps): void {}

  /** Drops the singleton (and its timer) so a test starts from a fresh one. */
  static resetForTests(): void {
    TokenManager._instance = undefined;
  }

  /** Run at the end of every successful `saveTokens`; installed by the bootstrap. */
  static onTokensSaved?: () => void | Promise<void>;
  /** Run at the end of `clearTokens`; installed by the bootstrap. */
  static onTokensCleared?: () => void | Promise<void>;

  /** A usable access token (refreshed first when expired), or undefined. */
  async getValidToken(): Promise<string | undefined> {
    return undefined;
  }

  /** The stored access token unchanged, without expiry test or refresh. */
  async getRawAccessToken(): Promise<string | undefined> {
    return undefined;
  }

  async isAccessTokenExpired(): Promise<boolean> {
    return true;
  }

  async isPossiblyLoggedIn(): Promise<boolean> {
    return false;
  }

  /** Start-up: arm the proactive refresh, or refresh an expired token and wait. */
  async ensureTokenFresh(): Promise<void> {}

  /** Stores all three values; fails (writing nothing) when the expiry text is no date. */
  async saveTokens(_accessToken: string, _expires: string, _refreshToken: string): Promise<void> {}

  async clearTokens(): Promise<void> {}
}
