import { accountState } from '../../../provider-standin/account/account_state';
import { walletState } from '../../../provider-standin/account/wallet_module';
import type { RouteResponse } from '../../../provider-standin/http_router';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { BalanceRecord } from '@/models/account/balance_record';
import { BalanceRecordPage } from '@/models/account/balance_record_page';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/network/http_client';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { TokenManager } from '@/services/front_door/token_manager';

import { AccountService } from './account_service';

// The wallet and identity calls against the stand-in's account service, and the models' rules.

let standin: Standin;
let preferences: MemoryPreferences;
const originalAccountHost = EnvConfig.accountHost;

/** Records every request and passes it on. */
class RecordingHttp implements HttpClient {
  /**
   * Requests are added before any reply is produced, so an empty list proves that nothing was
   * sent, even when the call failed.
   */
  readonly sent: HttpRequest[] = [];
  constructor(
    private readonly inner: HttpClient,
    private readonly canned?: HttpResponse,
  ) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    // With a canned response the inner client is never called, and the same response object
    // answers every request.
    return this.canned ?? this.inner.send(request);
  }
}

/**
 * A successful HTTP reply whose envelope is up to the caller. The bytes stay empty because
 * AccountService reads only the text.
 */
function jsonReply(body: unknown): HttpResponse {
  const text = JSON.stringify(body);
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    text: () => text,
    bytes: () => new Uint8Array(),
  };
}

function demoUser() {
  return accountState(standin).users[0];
}

beforeAll(async () => {
  standin = await startStandin();
  EnvConfig.accountHost = standin.accountUrl;
});

afterAll(async () => {
  EnvConfig.accountHost = originalAccountHost;
  await standin.stop();
});

beforeEach(() => {
  const token = accountState(standin).issueTokens(demoUser()).token as string;
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(token);
  preferences = new MemoryPreferences();
  AccountService.configure({ http: new FetchHttpClient(), preferences });
  // The service is static, so a balance or listener left by one test would otherwise reach the
  // next.
  AccountService.resetForTests();
});

afterEach(() => {
  accountState(standin).clearOverrides();
  walletState(standin).reset();
  jest.restoreAllMocks();
});

describe('replies are judged by content type, body, envelope status, then HTTP status', () => {
  const json = (status: number, body: unknown): RouteResponse => ({ status, body });
  // The third column is the expected error, or undefined for success. HTTP 500 with envelope
  // status 200 passes the envelope check and fails only on the HTTP status, whereas with envelope
  // status 500 the service's message wins. The number 0 means success but the text "0" does not.
  // An array body is no envelope at all; an array as result is a good envelope that getUserMe
  // itself refuses.
  it.each<[string, RouteResponse, string | undefined]>([
    ['HTTP 500 with status 500 and a message', json(500, { status: 500, message: '服务繁忙' }), '服务繁忙'],
    ['HTTP 500 with status 200', json(500, { status: 200, result: {} }), 'HTTP 请求失败 (500)'],
    ['no status', json(200, { result: { nickname: 'a' } }), undefined],
    ['the text "0"', json(200, { status: '0', result: {} }), '业务错误 (status: 0)'],
    ['the number 0', json(200, { status: 0, result: { nickname: 'a' } }), undefined],
    ['the text "200"', json(200, { status: '200', result: { nickname: 'a' } }), undefined],
    [
      'text/html with HTTP 502',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>' },
      '服务器返回非 JSON 响应 (502), Content-Type: text/html',
    ],
    ['an array body', json(200, [1, 2]), '响应格式异常'],
    ['a result that is no object', json(200, { status: 200, result: [] }), '获取用户信息失败：返回格式异常'],
  ])('%s', async (_name, answer, failure) => {
    accountState(standin).answerNext('GET /api/sys/user/me', answer);
    const call = AccountService.getUserMe();
    if (failure === undefined) await expect(call).resolves.toMatchObject({ nickname: 'a' });
    else await expect(call).rejects.toThrow(failure);
  });

  it('fails a reply without a content type with nothing after the colon', async () => {
    // The body is valid JSON, so only the missing header can cause the failure. The end anchor in
    // the pattern matters: a plain string would match as a part and let extra text after the colon
    // pass.
    const http = new RecordingHttp(new FetchHttpClient(), {
      status: 200,
      headers: {},
      text: () => '{}',
      bytes: () => new Uint8Array(),
    });
    AccountService.configure({ http, preferences });
    await expect(AccountService.getUserMe()).rejects.toThrow(
      /^服务器返回非 JSON 响应 \(200\), Content-Type: $/,
    );
  });

  it('passes the parser error of a JSON reply that is not JSON', async () => {
    // The content type promises JSON, so the cut-off text gets as far as the parser. The test
    // checks the error class, since the parser's wording differs between engines.
    accountState(standin).answerNext('GET /api/sys/user/me', {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"status":',
    });
    await expect(AccountService.getUserMe()).rejects.toThrow(SyntaxError);
  });
});

describe('balance records', () => {
  // The demo user has 23 records: pages 1 and 2 take 10 each, which leaves 3 for page 3.
  it('reads pages of 10 from 1 and the total', async () => {
    const first = await AccountService.getPersonalBalanceDetail(1);
    const third = await AccountService.getPersonalBalanceDetail(3);
    expect([first.records.length, third.records.length, first.total]).toEqual([10, 3, 23]);
    expect(first.records[1]).toMatchObject({
      changeType: 'user-recharge',
      changeAmount: 100,
      currentBalance: 159.16,
    });
  });

  // An array holds the expected record count and total, a string the expected error. Lists are
  // read leniently: of three entries, the 3 and the null are dropped and one record remains. Typed
  // fields are strict, so the text '23' is refused here although BalanceInfo accepts numeric text.
  it.each<[string, Record<string, unknown>, number[] | string]>([
    ['a fractional total, truncated', { list: [], total: 23.9 }, [0, 23]],
    ['no list: no records, the total kept', { total: 7 }, [0, 7]],
    ['entries that are no objects skipped', { list: [{ changeType: 'x' }, 3, null], total: 1 }, [1, 1]],
    ['a total given as text', { list: [], total: '23' }, 'total 类型错误：应为数字'],
    ['a page number given as text', { list: [], pageNum: '1' }, 'pageNum 类型错误：应为数字'],
    ['a change type that is a number', { list: [{ changeType: 3 }] }, 'changeType 类型错误：应为字符串'],
  ])('%s', (_name, json, expected) => {
    if (typeof expected === 'string') {
      // Parsed twice because one toThrow checks either the class or the message, and both are part
      // of the rule.
      expect(() => BalanceRecordPage.fromJson(json)).toThrow(TypeError);
      expect(() => BalanceRecordPage.fromJson(json)).toThrow(expected);
      return;
    }
    const page = BalanceRecordPage.fromJson(json);
    expect([page.records.length, page.total]).toEqual(expected);
  });

  // An unknown type is shown as its raw code, and a missing one as empty text.
  it.each([
    ['user-recharge', '用户充值'],
    ['system-gift', '系统赠送'],
    ['prepaid-card-recharge', '充值卡充值'],
    ['system-adjust', '系统调整'],
    ['refund', 'refund'],
    [undefined, ''],
  ])('labels the change type %s as "%s"', (changeType, label) => {
    expect(BalanceRecord.fromJson({ changeType }).changeTypeLabel).toBe(label);
  });

  it('shows times in local time without seconds, and an unreadable one unchanged', () => {
    const time = (createdAt?: string) => BalanceRecord.fromJson({ createdAt }).formattedTime;
    expect(time('2024-05-01T08:03:09')).toBe('2024-05-01 08:03');
    expect(time('2024-05-01 08:03')).toBe('2024-05-01 08:03');
    // A bare date must mean local midnight. JavaScript's own Date parsing takes this form as UTC,
    // which would show another hour outside that zone.
    expect(time('2024-05-01')).toBe('2024-05-01 00:00');
    // A zoned value lands on the same instant as the local reading of its UTC time, shifted.
    const utc = new Date(Date.UTC(2024, 4, 1, 8, 3));
    const local = new Date(utc.getTime());
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local getters so the test holds in any time zone. getMonth counts from 0, hence
    // the added 1, just as the 4 passed to Date.UTC means May.
    const expected = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`;
    expect(time('2024-05-01T08:03:00Z')).toBe(expected);
    // 16:03 at +08:00 is 08:03 UTC, the same instant as the line above.
    expect(time('2024-05-01T16:03:00+08:00')).toBe(expected);
    expect(time('not-a-date')).toBe('not-a-date');
    // There is no month 13, so the text comes back whole, not rolled over into the next year.
    expect(time('2024-13-01T00:00:00')).toBe('2024-13-01T00:00:00');
    expect(time('')).toBe('');
    expect(time(undefined)).toBe('');
  });
});

describe('orders and prepaid cards', () => {
  // The body is compared as text because parsing would hide the difference between 100 and 100.0.
  // Whole amounts gain one decimal; 99.5 and 0.29 keep their own digits.
  it.each([
    [100, '{"amount":100.0,"userAgent":"html5"}'],
    [99.5, '{"amount":99.5,"userAgent":"html5"}'],
    [0.29, '{"amount":0.29,"userAgent":"html5"}'],
  ])('sends an order of %s yuan as %s', async (amount, body) => {
    const http = new RecordingHttp(
      new FetchHttpClient(),
      jsonReply({ status: 200, result: { paymentChannel: '<form></form>', merchantTradeNo: 'M1' } }),
    );
    AccountService.configure({ http, preferences });
    // The stored id spares the request for the organisation list, so the order is the only request
    // and its path carries 1001.
    await preferences.setInt('user.subscriptionOrgId', 1001);
    const order = await AccountService.createPersonalOrder(amount, 'alipay');
    expect(order).toMatchObject({ paymentChannel: '<form></form>', merchantTradeNo: 'M1' });
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0]).toMatchObject({ method: 'POST', body });
    expect(http.sent[0].url).toBe(`${standin.accountUrl}/api/orgs/1001/orders/alipay`);
  });

  // A pay method must start with a lowercase letter and may hold no dot or slash, so '../balance'
  // fails before the headers are built.
  it('refuses a pay method that would change the path, sending nothing', async () => {
    const http = new RecordingHttp(new FetchHttpClient(), jsonReply({ result: {} }));
    AccountService.configure({ http, preferences });
    await expect(AccountService.createOrder(1001, '../balance', 1)).rejects.toThrow('不支持的支付方式');
    expect(http.sent).toHaveLength(0);
  });

  // A missing denomination counts as 0, but one of the wrong type is an error, so a malformed
  // reply cannot pass for an empty card.
  it.each<[string, unknown, number | string]>([
    ['a number', { denomination: 50 }, 50],
    ['missing', {}, 0],
    ['given as text', { denomination: '50' }, 'denomination 类型错误：应为数字'],
    ['no object', 'x', '查询充值卡金额失败：返回格式异常'],
  ])('reads a card value %s', async (_name, result, expected) => {
    AccountService.configure({
      http: new RecordingHttp(new FetchHttpClient(), jsonReply({ status: 200, result })),
      preferences,
    });
    const call = AccountService.getCardRechargeValue('CARD-1');
    if (typeof expected === 'number') await expect(call).resolves.toBe(expected);
    else await expect(call).rejects.toThrow(expected);
  });

  it('sends the organisation and the card key, in that order, to recharge', async () => {
    // The recharge call ignores the result, so a null one still counts as success.
    const http = new RecordingHttp(new FetchHttpClient(), jsonReply({ status: 200, result: null }));
    AccountService.configure({ http, preferences });
    await preferences.setInt('user.subscriptionOrgId', 1001);
    await AccountService.personalCardRecharge('CARD-1');
    // JSON.stringify writes keys in the order they were added, so this text comparison also pins
    // the key order.
    expect(http.sent[0].body).toBe('{"orgId":1001,"cardKey":"CARD-1"}');
  });
});

describe('invite code, user record and certification', () => {
  it('reads the invite code and the user record', async () => {
    await expect(AccountService.getInviteCode()).resolves.toMatchObject({ inviteCode: 'KV8N2Q' });
    const me = await AccountService.getUserMe();
    expect([me.nickname, me.phoneNumber, me.hasCertification]).toEqual(['演示用户', '13800138000', false]);
  });

  // The order of steps matters: the status is PENDING after the start, and the user record already
  // carries the id by then. Only after the completion request does the status turn to SUCCESS.
  it('starts a certification and reads its outcome once the verification page is done', async () => {
    const started = await AccountService.initiateCertification('张三', '11010519491231002X');
    expect(started.uuid).toMatch(/^cert-/);
    expect(started.certifyUrl).toContain(`/standin/certification/verify/${started.uuid}`);
    await expect(AccountService.getCertificationStatus(started.uuid)).resolves.toMatchObject({
      status: 'PENDING',
    });
    expect((await AccountService.getUserMe()).certificationUuid).toBe(started.uuid);
    // Plain fetch plays the user's browser finishing the verification page; it goes around
    // AccountService and its headers.
    await fetch(`${started.certifyUrl}/complete`);
    const done = await AccountService.getCertificationStatus(started.uuid);
    expect([done.status, done.realName, done.idCard]).toEqual(['SUCCESS', '张三', '11010519491231002X']);
    expect(done.certifiedTime).toMatch(/Z$/);
  });

  it('answers the service text of a certification already in progress', async () => {
    walletState(standin).outcome = '20346';
    // A string given to toThrow needs to be only part of the message, so the words around the code
    // are left open.
    await expect(AccountService.initiateCertification('张三', '11010519491231002X')).rejects.toThrow('20346');
  });

  // One case for each way to miss the pattern: dots with a slash, a slash alone, a space, no
  // characters, and a letter outside ASCII.
  it.each(['../orgs', 'a/b', 'x y', '', 'ü'])(
    'refuses the certification id %j before sending',
    async (uuid) => {
      // No canned reply is given, but a request would still be recorded before being passed on.
      const http = new RecordingHttp(new FetchHttpClient());
      AccountService.configure({ http, preferences });
      await expect(AccountService.getCertificationStatus(uuid)).rejects.toThrow('认证编号无效');
      expect(http.sent).toHaveLength(0);
    },
  );

  it('reads a status reply without status as pending', async () => {
    // The override is keyed by the route pattern with :uuid, not by the path of the actual
    // request.
    accountState(standin).answerNext('GET /api/sys/user/certification/status/:uuid', {
      body: { status: 200, result: {} },
    });
    await expect(AccountService.getCertificationStatus('abc')).resolves.toMatchObject({ status: 'PENDING' });
  });

  it('fails the calls on the personal organisation without one', async () => {
    // The 3 covers the calls below: each asks for the list once, as no organisation id is stored.
    accountState(standin).answerNext('GET /api/orgs/joined-org', { body: { status: 200, result: [] } }, 3);
    // Wrapped in functions so each call starts only when its turn comes and its rejection is
    // awaited at once. Certification and order must both fail at the organisation lookup, before
    // their own POST.
    for (const call of [
      () => AccountService.getPersonalBalanceDetail(1),
      () => AccountService.initiateCertification('张三', '11010519491231002X'),
      () => AccountService.createPersonalOrder(1, 'alipay'),
    ]) {
      await expect(call()).rejects.toThrow('未找到个人中心组织');
    }
  });
});
