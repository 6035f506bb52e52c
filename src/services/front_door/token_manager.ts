import { stringOf } from '@/core/json_readers';
import { log, registerSecret } from '@/core/logger';
import type { SecureStorage } from '@/platform/storage/secure_storage';

import { AuthService } from './auth_service';

const TAG = '[TokenManager]';
const AUTH_TOKEN_KEY = 'user.authToken';
const REFRESH_TOKEN_KEY = 'user.refreshToken';
const TOKEN_EXPIRES_KEY = 'user.tokenExpires';
const PROACTIVE_LEAD_MS = 300_000;
/** setTimeout fires at once beyond this delay, so longer waits are armed in steps. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;

export interface TokenManagerDeps {
  secureStorage: SecureStorage;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch of an ISO 8601 date and time ("T" or a space between date and
 * time; without a zone designator it is local time). Fails on anything that is no date.
 */
function parseExpiryText(text: string): number {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new Error(`无法解析 token 过期时间: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`无法解析 token 过期时间: ${text}`);
  }
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offsetMinutes * 60_000;
}

/** The signed-in user's access token, refresh token and expiry (kept in secure storage only). */
export class TokenManager {
  private static _instance?: TokenManager;
  private static _deps?: TokenManagerDeps;

  static get instance(): TokenManager {
    return (TokenManager._instance ??= new TokenManager());
  }

  static configure(deps: TokenManagerDeps): void {
    TokenManager._deps = deps;
  }

  /** Drops the singleton (and its timer) so a test starts from a fresh one. */
  static resetForTests(): void {
    TokenManager._instance?._cancelTimer();
    TokenManager._instance = undefined;
    TokenManager.onTokensSaved = undefined;
    TokenManager.onTokensCleared = undefined;
  }

  /** Run at the end of every successful `saveTokens`; installed by the bootstrap. */
  static onTokensSaved?: () => void | Promise<void>;
  /** Run at the end of `clearTokens`; installed by the bootstrap. */
  static onTokensCleared?: () => void | Promise<void>;

  /** The text form the provider uses for expiries, converted to milliseconds since the epoch. */
  static parseExpiry(text: string): number {
    return parseExpiryText(text);
  }

  private _isRefreshing = false;
  private _refreshCompleter?: Promise<string | undefined>;
  private _refreshTimer?: ReturnType<typeof setTimeout>;
  /** Moves on every clear and every save from outside, so a refresh begun before it is dropped. */
  private _generation = 0;
  /** Storage writes and removals run one after the other, so a clear never interleaves a save. */
  private _storageChain: Promise<unknown> = Promise.resolve();

  private get _store(): SecureStorage {
    const deps = TokenManager._deps;
    if (!deps) throw new Error('TokenManager is not configured');
    return deps.secureStorage;
  }

  /** A usable access token (refreshed first when expired), or undefined. */
  async getValidToken(): Promise<string | undefined> {
    const token = await this._readToken(AUTH_TOKEN_KEY);
    if (!token) return undefined;
    if (await this.isAccessTokenExpired()) return this._doRefresh();
    return token;
  }

  /** The stored access token unchanged, without expiry test or refresh. */
  async getRawAccessToken(): Promise<string | undefined> {
    return this._readToken(AUTH_TOKEN_KEY);
  }

  async isAccessTokenExpired(): Promise<boolean> {
    const expiresAt = await this._readExpiry();
    return expiresAt === undefined || Date.now() >= expiresAt;
  }

  async isPossiblyLoggedIn(): Promise<boolean> {
    const token = await this._readToken(AUTH_TOKEN_KEY);
    if (!token) return false;
    if (!(await this.isAccessTokenExpired())) return true;
    return Boolean(await this._readToken(REFRESH_TOKEN_KEY));
  }

  /** Start-up: arm the proactive refresh, or refresh an expired token and wait. */
  async ensureTokenFresh(): Promise<void> {
    const token = await this._readToken(AUTH_TOKEN_KEY);
    const expiresAt = await this._readExpiry();
    if (!token || expiresAt === undefined) return;
    if (Date.now() < expiresAt) this._scheduleProactiveRefresh(expiresAt);
    else await this._doRefresh();
  }

  /**
   * Stores all three values, re-arms the proactive refresh and runs `onTokensSaved`. The expiry
   * is parsed before anything is written: a bad one fails and leaves the stored tokens as they were.
   */
  async saveTokens(accessToken: string, expires: string, refreshToken: string): Promise<void> {
    const expiresAt = parseExpiryText(expires);
    const generation = this._supersedeRefresh();
    await this._persist(accessToken, refreshToken, expiresAt, generation);
  }

  async clearTokens(): Promise<void> {
    this._supersedeRefresh();
    this._cancelTimer();
    await this._serialized(async () => {
      await this._store.delete(AUTH_TOKEN_KEY);
      await this._store.delete(REFRESH_TOKEN_KEY);
      await this._store.delete(TOKEN_EXPIRES_KEY);
    });
    await TokenManager._runHook(TokenManager.onTokensCleared, 'onTokensCleared');
  }

  /** One single-flight renewal; answers the new token, or undefined on any failure. */
  private async _doRefresh(): Promise<string | undefined> {
    if (this._isRefreshing && this._refreshCompleter) {
      log(TAG, 'token 刷新进行中，等待结果');
      return this._refreshCompleter;
    }
    const refreshToken = await this._readToken(REFRESH_TOKEN_KEY);
    if (!refreshToken) {
      log(TAG, '没有 refresh token，无法刷新');
      return undefined;
    }
    // Another caller may have started one while the refresh token was read.
    if (this._isRefreshing && this._refreshCompleter) return this._refreshCompleter;

    this._isRefreshing = true;
    const generation = this._generation;
    const completer = this._runRefresh(refreshToken, generation).finally(() => {
      if (this._refreshCompleter === completer) {
        this._isRefreshing = false;
        this._refreshCompleter = undefined;
      }
    });
    this._refreshCompleter = completer;
    return completer;
  }

  private async _runRefresh(refreshToken: string, generation: number): Promise<string | undefined> {
    try {
      const answer = await AuthService.refreshTokenApi(refreshToken);
      const token = stringOf(answer, 'token');
      const nextRefreshToken = stringOf(answer, 'refreshToken') || refreshToken;
      const expires = stringOf(answer, 'expires');
      if (!token || !expires) throw new Error('刷新 token 返回数据不完整');
      const expiresAt = parseExpiryText(expires);
      if (!(await this._persist(token, nextRefreshToken, expiresAt, generation))) {
        log(TAG, 'token 已清除或替换，丢弃迟到的刷新结果');
        return undefined;
      }
      log(TAG, 'token 刷新成功');
      return token;
    } catch (error) {
      log(TAG, 'token 刷新失败:', error);
      return undefined;
    }
  }

  /** A clear or an outside save makes any refresh in flight stale; later refreshes start afresh. */
  private _supersedeRefresh(): number {
    this._isRefreshing = false;
    this._refreshCompleter = undefined;
    return ++this._generation;
  }

  /**
   * Writes the three values when `generation` is still current, then re-arms the timer and runs
   * the saved hook. Answers false, having changed nothing, when a clear or another save came first.
   */
  private async _persist(
    accessToken: string,
    refreshToken: string,
    expiresAt: number,
    generation: number,
  ): Promise<boolean> {
    registerSecret(accessToken);
    registerSecret(refreshToken);
    const written = await this._serialized(async () => {
      if (generation !== this._generation) return false;
      await this._store.write(AUTH_TOKEN_KEY, accessToken);
      await this._store.write(REFRESH_TOKEN_KEY, refreshToken);
      await this._store.write(TOKEN_EXPIRES_KEY, String(expiresAt));
      return true;
    });
    // A clear queued behind the write removes the values again; it also owns the timer.
    if (!written || generation !== this._generation) return false;
    this._scheduleProactiveRefresh(expiresAt);
    await TokenManager._runHook(TokenManager.onTokensSaved, 'onTokensSaved');
    return true;
  }

  private _scheduleProactiveRefresh(expiresAt: number): void {
    this._cancelTimer();
    const delay = expiresAt - Date.now() - PROACTIVE_LEAD_MS;
    if (delay <= 0) {
      log(TAG, 'token 即将过期或已过期，立即刷新');
      void this._doRefresh();
      return;
    }
    log(TAG, `将在 ${(delay / 60_000).toFixed(1)} 分钟后主动刷新 token`);
    this._armTimer(expiresAt, delay);
  }

  private _armTimer(expiresAt: number, delay: number): void {
    if (delay > MAX_TIMER_DELAY_MS) {
      this._refreshTimer = setTimeout(
        () => this._armTimer(expiresAt, expiresAt - Date.now() - PROACTIVE_LEAD_MS),
        MAX_TIMER_DELAY_MS,
      );
      return;
    }
    this._refreshTimer = setTimeout(
      () => {
        this._refreshTimer = undefined;
        log(TAG, '主动刷新 token');
        void this._doRefresh();
      },
      Math.max(0, delay),
    );
  }

  private _cancelTimer(): void {
    if (this._refreshTimer !== undefined) clearTimeout(this._refreshTimer);
    this._refreshTimer = undefined;
  }

  /** A stored token, registered for masking: after a restart it was never saved in this process. */
  private async _readToken(key: string): Promise<string | undefined> {
    const value = await this._store.read(key);
    registerSecret(value);
    return value;
  }

  private async _readExpiry(): Promise<number | undefined> {
    const text = await this._store.read(TOKEN_EXPIRES_KEY);
    if (!text) return undefined;
    const value = Number(text);
    return Number.isFinite(value) ? Math.trunc(value) : undefined;
  }

  private _serialized<T>(work: () => Promise<T>): Promise<T> {
    const next = this._storageChain.then(work, work);
    this._storageChain = next.catch(() => undefined);
    return next;
  }

  private static async _runHook(hook: (() => void | Promise<void>) | undefined, name: string): Promise<void> {
    if (!hook) return;
    try {
      await hook();
    } catch (error) {
      log(TAG, `${name} failed:`, error);
    }
  }
}
