import { accountState } from '../../../provider-standin/account/account_state';
import { orgBalanceState } from '../../../provider-standin/account/org_balance_module';
import type { RouteResponse } from '../../../provider-standin/http_router';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { BalanceInfo } from '@/models/balance_info';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';

import { AccountService } from './account_service';
import { TokenManager } from '@/services/front_door/token_manager';

let standin: Standin;
let preferences: MemoryPreferences;
let orgId: number;
const originalAccountHost = EnvConfig.accountHost;

beforeAll(async () => {
  standin = await startStandin();
  EnvConfig.accountHost = standin.accountUrl;
});

afterAll(async () => {
  EnvConfig.accountHost = originalAccountHost;
  await standin.stop();
});

beforeEach(() => {
  const accounts = accountState(standin);
  const user = accounts.users[0];
  orgId = user.orgId;
  const token = accounts.issueTokens(user).token as string;
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(token);
  preferences = new MemoryPreferences();
  AccountService.configure({ http: new FetchHttpClient(), preferences });
  // Drops the notifier as well as the balance, so a listener added by an earlier test hears
  // nothing from this one.
  AccountService.resetForTests();
});

afterEach(() => {
  accountState(standin).clearOverrides();
  orgBalanceState(standin).reset();
  jest.restoreAllMocks();
});

describe('AccountService.getPersonalBalance', () => {
  it('reads the balance of the joined organisation and publishes every read', async () => {
    // No organisation id is stored, so the call first asks for the joined list. The text '3.5'
    // must come out as the number 3.5.
    orgBalanceState(standin).setBalance(orgId, {
      currentBalance: '3.5' as unknown as number,
      balanceThreshold: 10,
    });
    const published: (BalanceInfo | undefined)[] = [];
    AccountService.lastBalanceInfoNotifier.addListener(() =>
      published.push(AccountService.lastBalanceInfoNotifier.value),
    );
    const first = await AccountService.getPersonalBalance();
    expect([first.currentBalance, first.balanceThreshold, first.creditLimit]).toEqual([3.5, 10, undefined]);
    await AccountService.getPersonalBalance();
    expect(published).toHaveLength(2);
    expect(AccountService.lastBalanceInfo).toBe(published[1]);
  });

  it('uses the stored subscription organisation without asking for the list', async () => {
    await preferences.setInt('user.subscriptionOrgId', orgId);
    // A request for the list would meet this 500 and reject the call, so success proves that the
    // stored id was enough.
    accountState(standin).answerNext('GET /api/orgs/joined-org', { status: 500, body: 'must not be asked' });
    orgBalanceState(standin).setBalance(orgId, { currentBalance: 42 });
    await expect(AccountService.getPersonalBalance()).resolves.toMatchObject({ currentBalance: 42 });
  });

  // Each answer stops at a different check. The 502 with only a result has no envelope status,
  // which counts as success, so the HTTP status decides; the HTML body fails earlier, on its
  // content type.
  it.each<[string, RouteResponse, string]>([
    ['no organisation', { body: { status: 200, message: 'ok', result: [] } }, '未找到个人中心组织'],
    [
      'a list of the wrong shape',
      { body: { status: 200, result: { list: 'x' } } },
      '获取组织列表失败：返回格式异常',
    ],
    ['an envelope status "0"', { body: { status: '0', result: [] } }, '业务错误 (status: 0)'],
    [
      'a rejected call with its message',
      { status: 500, body: { status: 500, message: '服务繁忙' } },
      '服务繁忙',
    ],
    ['an HTTP failure without message', { status: 502, body: { result: [] } }, 'HTTP 请求失败 (502)'],
    [
      'a body that is no JSON',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>' },
      '服务器返回非 JSON 响应 (502), Content-Type: text/html',
    ],
  ])('fails on %s', async (_name, answer, message) => {
    // With nothing stored, the list is the first request, so the failure comes before any balance
    // is read or published.
    accountState(standin).answerNext('GET /api/orgs/joined-org', answer);
    await expect(AccountService.getPersonalBalance()).rejects.toThrow(message);
    expect(AccountService.lastBalanceInfo).toBeUndefined();
  });

  it('sends nothing without a user token', async () => {
    // Replaces the token given in beforeEach; the missing token throws while the headers are
    // built, ahead of the send.
    jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(undefined);
    await expect(AccountService.getPersonalBalance()).rejects.toThrow('未登录或登录已过期，请重新登录');
  });
});

describe('BalanceInfo.fromJson', () => {
  // Numeric text is trimmed and read, while unreadable or missing amounts become 0. A missing or
  // null credit limit stays undefined, which keeps "no limit given" apart from 0.
  it.each([
    [{}, [0, 0, undefined]],
    [{ currentBalance: ' 12.25 ', balanceThreshold: 'x', creditLimit: null }, [12.25, 0, undefined]],
    [{ currentBalance: true, balanceThreshold: 5, creditLimit: '7' }, [0, 5, 7]],
  ])('%j', (json, [current, threshold, credit]) => {
    const info = BalanceInfo.fromJson(json);
    expect([info.currentBalance, info.balanceThreshold, info.creditLimit]).toEqual([
      current,
      threshold,
      credit,
    ]);
  });
});
