import { accountState } from '../../../provider-standin/account/account_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import type { JsonObject } from '@/core/json_readers';
import { log, setLogSink } from '@/core/logger';
import { MemorySecureStorage } from '@/platform/storage/memory_secure_storage';
import { createNodeTestPlatform } from '@/platform/node_test_platform';

import { AuthService } from './auth_service';
import { TokenManager } from './token_manager';

const MINUTE = 60_000;

/** Local time in the provider's text form, without a zone. */
function expiryText(ms: number): string {
  // Milliseconds are dropped, so the parsed expiry can lie up to 999 ms before the given time.
  // Local getters are needed because parseExpiry reads a text without a zone as local time.
  const d = new Date(ms);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // definite assignment marks rely on that.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let storage: MemorySecureStorage;
let manager: TokenManager;
let refreshApi: jest.SpyInstance<Promise<JsonObject>, [string]>;
let logLines: string[];

/**
 * Writes the keys behind the manager's back: no timer is armed, no hook runs and no refresh in
 * flight is superseded, as if an earlier process had left the values. An empty refresh token or an
 * undefined expiry leaves its key absent.
 */
async function store(token: string, expiresAt: number | undefined, refreshToken = 'rt-old'): Promise<void> {
  await storage.write('user.authToken', token);
  if (refreshToken) await storage.write('user.refreshToken', refreshToken);
  if (expiresAt !== undefined) await storage.write('user.tokenExpires', String(expiresAt));
}

function stored(): Record<string, string | undefined> {
  return {
    token: storage.data.get('user.authToken'),
    refresh: storage.data.get('user.refreshToken'),
    expires: storage.data.get('user.tokenExpires'),
  };
}

beforeEach(() => {
  // The singleton must go before the new storage is configured and the instance fetched, or the
  // manager would carry over the previous test's timer, generation and hooks.
  TokenManager.resetForTests();
  storage = new MemorySecureStorage();
  TokenManager.configure({ secureStorage: storage });
  manager = TokenManager.instance;
  refreshApi = jest.spyOn(AuthService, 'refreshTokenApi');
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  // Cancels the armed timer while the clock that created it is still installed, so this comes
  // before the switch back to real timers. Real-clock tests that save a token also leave a long
  // timer, which would otherwise outlive them.
  TokenManager.resetForTests();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('TokenManager.parseExpiry', () => {
  // Zoneless texts are compared with local Date values, so the cases hold in any machine time
  // zone. Offsets are subtracted from the written time: 10:20:30+08:00 is 02:20:30 UTC, and
  // 10:20:30-0130 is 11:50:30 UTC.
  it.each([
    ['2026-03-01T10:20:30', new Date(2026, 2, 1, 10, 20, 30).getTime()],
    ['2026-03-01 10:20:30', new Date(2026, 2, 1, 10, 20, 30).getTime()],
    ['2026-03-01T10:20:30.250', new Date(2026, 2, 1, 10, 20, 30, 250).getTime()],
    ['2026-03-01', new Date(2026, 2, 1).getTime()],
    ['2026-03-01T10:20:30Z', Date.UTC(2026, 2, 1, 10, 20, 30)],
    ['2026-03-01T10:20:30+08:00', Date.UTC(2026, 2, 1, 2, 20, 30)],
    ['2026-03-01 10:20:30-0130', Date.UTC(2026, 2, 1, 11, 50, 30)],
  ])('reads %s', (text, expected) => {
    expect(TokenManager.parseExpiry(text)).toBe(expected);
  });

  // Month 13, 30 February and hour 25 match the pattern and are refused by the range checks; Date
  // alone would roll them over, turning 30 February 2026 into 2 March. The bare millisecond count
  // fails the pattern itself.
  it.each([
    '',
    'tomorrow',
    '2026-13-01 00:00:00',
    '2026-02-30 10:00:00',
    '2026-03-01 25:00:00',
    '1700000000000',
  ])('refuses %j', (text) => {
    expect(() => TokenManager.parseExpiry(text)).toThrow();
  });
});

describe('TokenManager token state', () => {
  it.each([
    { name: 'nothing stored', setup: async () => {}, valid: undefined, possibly: false, refreshes: false },
    {
      name: 'a fresh token',
      // Setups are functions so that Date.now() is read when the test runs, not when the table is
      // built.
      setup: () => store('at-1', Date.now() + 60 * MINUTE),
      valid: 'at-1',
      possibly: true,
      refreshes: false,
    },
    {
      name: 'an expired token with a refresh token',
      setup: () => store('at-1', Date.now() - 1),
      valid: 'at-new',
      possibly: true,
      refreshes: true,
    },
    {
      name: 'a token without a stored expiry',
      // A missing expiry counts as expired here, so the token is renewed rather than handed out.
      setup: () => store('at-1', undefined),
      valid: 'at-new',
      possibly: true,
      refreshes: true,
    },
    {
      name: 'an expired token without a refresh token',
      // With no refresh token stored, _doRefresh gives up before calling the provider, which
      // explains the zero calls.
      setup: () => store('at-1', Date.now() - 1, ''),
      valid: undefined,
      possibly: false,
      refreshes: false,
    },
  ])('$name', async ({ setup, valid, possibly, refreshes }) => {
    await setup();
    refreshApi.mockResolvedValue({ token: 'at-new', expires: expiryText(Date.now() + 60 * MINUTE) });
    // Asked before getValidToken, because a renewal would replace the stored state this answer
    // depends on. The single call counted below also shows that this check sends no refresh
    // itself.
    expect(await manager.isPossiblyLoggedIn()).toBe(possibly);
    expect(await manager.getValidToken()).toBe(valid);
    expect(refreshApi).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('gives the raw token without a refresh', async () => {
    await store('at-1', Date.now() - 1);
    await expect(manager.getRawAccessToken()).resolves.toBe('at-1');
    expect(refreshApi).not.toHaveBeenCalled();
  });

  // The in-flight check in _doRefresh is followed by an awaited read of the refresh token, so
  // callers starting together can all pass it. The second check after that read is what makes the
  // later ones join the first refresh.
  it('sends one refresh for concurrent callers and hands all of them its token', async () => {
    await store('at-1', Date.now() - 1);
    const answer = deferred<JsonObject>();
    refreshApi.mockReturnValue(answer.promise);
    const callers = [manager.getValidToken(), manager.getValidToken(), manager.ensureTokenFresh()];
    // Gives the callers time to finish their storage reads and reach the pending refresh before it
    // is answered.
    await new Promise((r) => setImmediate(r));
    answer.resolve({ token: 'at-2', refreshToken: 'rt-2', expires: expiryText(Date.now() + 60 * MINUTE) });
    const [first, second] = await Promise.all(callers);
    expect([first, second]).toEqual(['at-2', 'at-2']);
    expect(refreshApi).toHaveBeenCalledTimes(1);
    expect(refreshApi).toHaveBeenCalledWith('rt-old');
    expect(stored()).toMatchObject({ token: 'at-2', refresh: 'rt-2' });
  });

  // Each of these answers throws in _runRefresh before _persist is reached, so no key is touched
  // and the caller gets undefined instead of an error.
  it.each([
    ['the network fails', () => Promise.reject(new Error('offline'))],
    ['the answer lacks "expires"', async () => ({ token: 'at-2' })],
    ['the answer lacks "token"', async () => ({ expires: expiryText(Date.now() + MINUTE * 60) })],
    ['the expiry is no date', async () => ({ token: 'at-2', expires: 'soon' })],
  ])('keeps the stored tokens when %s', async (_when, answer) => {
    await store('at-1', Date.now() - 1);
    const before = stored();
    refreshApi.mockImplementation(answer);
    await expect(manager.getValidToken()).resolves.toBeUndefined();
    expect(stored()).toEqual(before);
    // The refresh token survives the failure, so a later attempt can still succeed.
    expect(await manager.isPossiblyLoggedIn()).toBe(true);
    expect(logLines.some((line) => /^\[TokenManager\] token 刷新失败: \S/.test(line))).toBe(true);
  });

  it('stores the refresh token it sent again when the answer has none', async () => {
    await store('at-1', Date.now() - 1, 'rt-keep');
    refreshApi.mockResolvedValue({ token: 'at-2', expires: expiryText(Date.now() + 60 * MINUTE) });
    await manager.getValidToken();
    expect(stored().refresh).toBe('rt-keep');
  });

  it('never logs the tokens it handles', async () => {
    await store('at-secret-1', Date.now() - 1, 'rt-secret-1');
    // The bad expiry makes the refresh fail after the new token was read from the answer. The
    // logged parse error quotes the expiry text, which must not bring a token with it.
    refreshApi.mockResolvedValue({ token: 'at-secret-2', expires: 'not a date' });
    await manager.getValidToken();
    await manager.saveTokens('at-secret-3', expiryText(Date.now() + 60 * MINUTE), 'rt-secret-3');
    expect(logLines.join('\n')).not.toMatch(/secret/);
  });
});

describe('tokens read back after a restart', () => {
  // The expiry lies in the past because a fresh token lets these reads finish without loading the
  // refresh token, which would then never be registered for masking.
  it.each([
    ['a start-up check of an expired token', (m: TokenManager) => m.isPossiblyLoggedIn(), -MINUTE],
    ['a token read that refreshes', (m: TokenManager) => m.getValidToken(), -MINUTE],
    ['a start-up refresh', (m: TokenManager) => m.ensureTokenFresh(), -MINUTE],
  ])('are masked in every later log line after %s', async (_case, read, expiresIn) => {
    // Resetting TokenManager does not reset the logger. A new suffix per run ensures the values
    // were not registered by an earlier case, so the masking seen below comes from this read.
    const suffix = Math.random().toString(36).slice(2);
    await store(`at-stored-${suffix}`, Date.now() + expiresIn, `rt-stored-${suffix}`);
    refreshApi.mockRejectedValue(new Error('offline'));
    await read(manager);
    await manager.getRawAccessToken();
    log('[Test]', `request failed: Authorization at-stored-${suffix} refresh rt-stored-${suffix}`);
    expect(logLines.at(-1)).toBe('[Test] request failed: Authorization *** refresh ***');
  });
});

describe('TokenManager saving and clearing', () => {
  it('writes all three values and runs the saved hook', async () => {
    const saved = jest.fn();
    TokenManager.onTokensSaved = saved;
    const expiresAt = new Date(2099, 0, 1, 8, 0, 0).getTime();
    await manager.saveTokens('at-1', '2099-01-01 08:00:00', 'rt-1');
    expect(stored()).toEqual({ token: 'at-1', refresh: 'rt-1', expires: String(expiresAt) });
    expect(saved).toHaveBeenCalledTimes(1);
  });

  // saveTokens parses the expiry before it supersedes a refresh or writes a key, so a failure
  // leaves no half-replaced set of tokens.
  it('writes nothing when the expiry is no date', async () => {
    const saved = jest.fn();
    await store('at-old', 1_000, 'rt-old');
    TokenManager.onTokensSaved = saved;
    await expect(manager.saveTokens('at-new', 'next week', 'rt-new')).rejects.toThrow();
    expect(stored()).toEqual({ token: 'at-old', refresh: 'rt-old', expires: '1000' });
    expect(saved).not.toHaveBeenCalled();
  });

  it('clears all three values and runs the cleared hook, also with nothing stored', async () => {
    const cleared = jest.fn();
    TokenManager.onTokensCleared = cleared;
    await manager.clearTokens();
    await store('at-1', Date.now() + MINUTE);
    await manager.clearTokens();
    expect(stored()).toEqual({ token: undefined, refresh: undefined, expires: undefined });
    expect(cleared).toHaveBeenCalledTimes(2);
  });

  it('a failing hook does not fail the save', async () => {
    TokenManager.onTokensSaved = () => Promise.reject(new Error('sync failed'));
    await expect(
      manager.saveTokens('at-1', expiryText(Date.now() + 60 * MINUTE), 'rt-1'),
    ).resolves.toBeUndefined();
  });

  // The refresh remembers generation 0; the logout or sign-in moves it to 1. When the late answer
  // reaches _persist the numbers differ, so it writes nothing, skips the saved hook and yields
  // undefined.
  it.each([
    ['a logout', () => manager.clearTokens(), { token: undefined, refresh: undefined, expires: undefined }],
    [
      'a new sign-in',
      () => manager.saveTokens('at-signin', '2099-01-01 00:00:00', 'rt-signin'),
      { token: 'at-signin', refresh: 'rt-signin', expires: String(new Date(2099, 0, 1).getTime()) },
    ],
  ])('drops a refresh answer that arrives after %s', async (_what, act, expected) => {
    const saved = jest.fn();
    await store('at-1', Date.now() - 1);
    const answer = deferred<JsonObject>();
    refreshApi.mockReturnValue(answer.promise);
    const pending = manager.getValidToken();
    // The refresh must have taken its generation before the action runs; otherwise it could start
    // afterwards and count as current.
    await new Promise((r) => setImmediate(r));
    await act();
    // Installed only after the action, so the sign-in's own save does not count and a call could
    // come only from the late answer.
    TokenManager.onTokensSaved = saved;
    answer.resolve({
      token: 'at-late',
      refreshToken: 'rt-late',
      expires: expiryText(Date.now() + 60 * MINUTE),
    });
    await expect(pending).resolves.toBeUndefined();
    await new Promise((r) => setImmediate(r));
    expect(stored()).toEqual(expected);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('TokenManager proactive refresh', () => {
  // A whole second, so expiryText loses nothing and the timer delays below are exact.
  const now = new Date(2026, 5, 1, 9, 0, 0).getTime();

  beforeEach(() => {
    jest.useFakeTimers({ now });
    refreshApi.mockResolvedValue({
      token: 'at-2',
      refreshToken: 'rt-2',
      expires: expiryText(now + 120 * MINUTE),
    });
  });

  // The refresh is due five minutes before expiry, so the delay is 4 - 5 = -1 minute. saveTokens
  // starts that refresh without awaiting it, hence the zero-length advance to let it finish.
  it('refreshes at once when the expiry is four minutes ahead', async () => {
    await manager.saveTokens('at-1', expiryText(now + 4 * MINUTE), 'rt-1');
    await jest.advanceTimersByTimeAsync(0);
    expect(refreshApi).toHaveBeenCalledWith('rt-1');
    expect(stored().token).toBe('at-2');
  });

  it('arms a timer for one minute when the expiry is six minutes ahead', async () => {
    await manager.saveTokens('at-1', expiryText(now + 6 * MINUTE), 'rt-1');
    await jest.advanceTimersByTimeAsync(MINUTE - 1_000);
    expect(refreshApi).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(refreshApi).toHaveBeenCalledTimes(1);
  });

  // The first save would fire after 1 minute, the second after 11. Passing 2 minutes quietly
  // proves the first timer was replaced, and the 60 minutes after the clear cover the second.
  it('re-arms on every save and stops on clear', async () => {
    await manager.saveTokens('at-1', expiryText(now + 6 * MINUTE), 'rt-1');
    await manager.saveTokens('at-1', expiryText(now + 16 * MINUTE), 'rt-1');
    await jest.advanceTimersByTimeAsync(2 * MINUTE);
    expect(refreshApi).not.toHaveBeenCalled();
    await manager.clearTokens();
    await jest.advanceTimersByTimeAsync(60 * MINUTE);
    expect(refreshApi).not.toHaveBeenCalled();
  });

  // The wait is 40 days less 5 minutes, or 3,455,700,000 ms. The first timer takes the
  // 2,147,483,647 ms limit and then arms another for the remaining 1,308,216,353 ms; passed whole
  // to setTimeout, the delay would fire almost at once.
  it('waits out an expiry further ahead than one timer can reach', async () => {
    await manager.saveTokens('at-1', expiryText(now + 40 * 24 * 60 * MINUTE), 'rt-1');
    await jest.advanceTimersByTimeAsync(39 * 24 * 60 * MINUTE);
    expect(refreshApi).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(24 * 60 * MINUTE - 5 * MINUTE);
    expect(refreshApi).toHaveBeenCalledTimes(1);
  });

  // Two minutes is inside the five-minute lead, so saving the renewed token asks for another
  // refresh while the first is still completing. It joins that one, which prevents an endless loop
  // of renewals.
  it('joins the completing refresh when the renewed token is short-lived, arming nothing', async () => {
    refreshApi.mockResolvedValue({ token: 'at-2', expires: expiryText(now + 2 * MINUTE) });
    await store('at-1', now - 1, 'rt-1');
    await expect(manager.getValidToken()).resolves.toBe('at-2');
    await jest.advanceTimersByTimeAsync(0);
    expect(refreshApi).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('arms no timer after a failed refresh', async () => {
    refreshApi.mockRejectedValue(new Error('offline'));
    await store('at-1', now - 1, 'rt-1');
    await manager.getValidToken();
    expect(jest.getTimerCount()).toBe(0);
  });

  // With 30 minutes left, a timer is armed for 25 minutes ahead. The other two cases renew once,
  // and the mocked expiry of 120 minutes then arms a timer for 115.
  it.each([
    ['a fresh token arms the timer', now + 30 * MINUTE, 0, 1],
    ['a token expiring within five minutes refreshes now', now + 2 * MINUTE, 1, 1],
    ['an expired token is refreshed and awaited', now - MINUTE, 1, 1],
  ])('ensureTokenFresh: %s', async (_what, expiresAt, calls, timers) => {
    await store('at-1', expiresAt, 'rt-1');
    await manager.ensureTokenFresh();
    // Needed for the two-minute case, where ensureTokenFresh returns without waiting for the
    // refresh it started.
    await jest.advanceTimersByTimeAsync(0);
    expect(refreshApi).toHaveBeenCalledTimes(calls);
    expect(jest.getTimerCount()).toBe(timers);
  });

  // Unlike getValidToken, the start-up check returns early on a missing expiry instead of treating
  // it as expired.
  it('ensureTokenFresh leaves a token without expiry alone', async () => {
    await store('at-1', undefined, 'rt-1');
    await manager.ensureTokenFresh();
    expect(refreshApi).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('TokenManager with the stand-in', () => {
  let standin: Standin;

  beforeAll(async () => {
    standin = await startStandin();
  });

  afterAll(async () => {
    await standin.stop();
  });

  it('renews an expired token over HTTP and the new one is accepted', async () => {
    refreshApi.mockRestore();
    const platform = createNodeTestPlatform();
    AuthService.configure({
      ...platform,
      accountHost: standin.accountUrl,
      agentApiBase: standin.agentApiBase,
    });
    const login = await AuthService.codeLogin(standin.demo.signInCode, null, null, standin.demo.phone);
    await manager.saveTokens(login.token as string, login.expires as string, login.refreshToken as string);
    accountState(standin).expireAccessToken(login.token as string);
    // Overwrites the expiry saveTokens just stored, since the manager decides by this value alone
    // whether to refresh.
    await storage.write('user.tokenExpires', String(Date.now() - 1));

    const [first, second] = await Promise.all([manager.getValidToken(), manager.getValidToken()]);
    expect(first).toBeTruthy();
    expect(second).toBe(first);
    expect(first).not.toBe(login.token);
    const refreshes = standin.account.requestLog.filter((r) => r.path === '/api/sys/login/refresh');
    expect(refreshes).toHaveLength(1);
    await expect(AuthService.fetchGatewayInfo(first!)).resolves.toMatchObject({ url: standin.gatewayUrl });
    // The shared afterEach resets only TokenManager, so the AuthService configuration made here is
    // dropped separately.
    AuthService.resetForTests();
  });
});
