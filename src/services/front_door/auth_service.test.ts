import {
  accountState,
  DEMO_WECHAT_CODE,
  INVALID_CAPTCHA_PROOF,
  NO_INSTANCE_PHONE,
  type AccountState,
} from '../../../provider-standin/account/account_state';
import type { RouteRequest, RouteResponse } from '../../../provider-standin/http_router';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { setLogSink } from '@/core/logger';
import { GatewayInfo } from '@/models/gateway_info';
import { HostLookupSocketError, type HostLookup } from '@/platform/network/host_lookup';
import { HttpNetworkError, type HttpClient, type HttpRequest } from '@/platform/network/http_client';
import { createNodeTestPlatform, type NodeTestPlatform } from '@/platform/node_test_platform';

import { ApiException } from './api_exception';
import { AuthService } from './auth_service';
import { TokenManager } from './token_manager';

let standin: Standin;
let accounts: AccountState;
let platform: NodeTestPlatform;
/**
 * Emptied by setting its length and never replaced, so a test can drop the requests of its own
 * preparation and count from there.
 */
const sentRequests: HttpRequest[] = [];

/**
 * The overrides are spread last, so a test can call this again to swap the host lookup or the
 * account address and keep the rest. The recording client likewise follows `...platform`, or the
 * platform's own client would take its place.
 */
function configure(overrides: { hostLookup?: HostLookup; accountHost?: string } = {}): void {
  const http: HttpClient = {
    send: (request) => {
      // Recorded before sending, so a request that fails on the way is listed too.
      sentRequests.push(request);
      return platform.http.send(request);
    },
  };
  AuthService.configure({
    ...platform,
    http,
    accountHost: standin.accountUrl,
    agentApiBase: standin.agentApiBase,
    ...overrides,
  });
}

beforeAll(async () => {
  standin = await startStandin();
  accounts = accountState(standin);
});

afterAll(async () => {
  await standin.stop();
});

// The order matters: the reset clears what the previous test left in AuthService, and `configure`
// reads the new `platform`, so it comes last. The new platform also keeps a preference stored by
// one test out of the next.
beforeEach(() => {
  setLogSink(() => undefined);
  AuthService.resetForTests();
  platform = createNodeTestPlatform();
  sentRequests.length = 0;
  configure();
});

// Removes scripted answers that no request has used up, which would otherwise answer a request of
// a later test.
afterEach(() => accounts.clearOverrides());

/**
 * The two nulls stand for the e-mail and the invite code; with no e-mail given, the phone number
 * identifies the user.
 */
async function demoToken(): Promise<string> {
  const result = await AuthService.codeLogin(standin.demo.signInCode, null, null, standin.demo.phone);
  return result.token as string;
}

/**
 * `status` is the HTTP status. The envelope's own status is part of `body`, and the two can
 * disagree, as in the table of answer forms.
 */
function json(body: unknown, status = 200): RouteResponse {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

/** Catches what a call throws, so a table can compare kind and text. */
async function failureOf(run: () => Promise<unknown>): Promise<{ api: boolean; message: string } | 'ok'> {
  try {
    // The `await` is needed: without it a rejection would pass by this `catch` and the function
    // would answer "ok".
    await run();
    return 'ok';
  } catch (error) {
    return { api: error instanceof ApiException, message: (error as Error).message };
  }
}

/**
 * Groups the calls by how they judge an envelope. The groups part ways on a status sent as text,
 * on the wording when there is no message, and on whether the HTTP status or the envelope is
 * judged first.
 */
type Rule = 'signIn' | 'subscription' | 'project' | 'key';

interface CallCase {
  name: string;
  route: string;
  rule: Rule;
  /**
   * The text that a failure falls back on when the answer brings no message of its own.
   */
  action: string;
  run: (token: string) => Promise<unknown>;
  /** Envelope fields (besides status) of a well-formed success, and the answer expected from it. */
  payload: Record<string, unknown>;
  expected: unknown;
}

/**
 * One row for each call under test. The payloads are shaped so that the expected value also proves
 * how the answer is read, for example trimmed, filtered or cut to an integer.
 */
const calls: CallCase[] = [
  {
    name: 'sendCode',
    route: 'POST /api/sys/code',
    rule: 'signIn',
    action: '发送验证码失败',
    run: () => AuthService.sendCode('proof', null, { phoneNumber: '13800138000' }),
    payload: { result: { sent: true } },
    expected: { sent: true },
  },
  {
    name: 'codeLogin',
    route: 'POST /api/v2/sys/login/code',
    rule: 'signIn',
    action: '登录失败',
    run: () => AuthService.codeLogin('246810', 'demo@example.com'),
    payload: { result: { token: 't', expires: 'e' } },
    expected: { token: 't', expires: 'e' },
  },
  {
    name: 'refreshTokenApi',
    route: 'POST /api/sys/login/refresh',
    rule: 'signIn',
    action: '刷新 token 失败',
    run: () => AuthService.refreshTokenApi('rt'),
    payload: { result: { token: 't2' } },
    expected: { token: 't2' },
  },
  {
    name: 'getWechatLoginInfo',
    route: 'GET /api/sys/login/wechat/info',
    rule: 'signIn',
    action: '获取微信登录信息失败',
    run: () => AuthService.getWechatLoginInfo(),
    payload: { result: { state: 's' } },
    expected: { state: 's' },
  },
  {
    name: 'wechatLogin',
    route: 'POST /api/sys/login/wechat/callback',
    rule: 'signIn',
    action: '微信登录失败',
    run: () => AuthService.wechatLogin('c', 's'),
    payload: { result: { wechatBindFlag: '0' } },
    expected: { wechatBindFlag: '0' },
  },
  {
    name: 'wechatBindPhone',
    route: 'POST /api/sys/login/code',
    rule: 'signIn',
    action: '绑定手机号失败',
    // Both token fields are filled to show which one wins: `accessToken` is taken and `token` is
    // ignored.
    run: () => AuthService.wechatBindPhone('c', '13800138000'),
    payload: {
      result: {
        accessToken: 'a',
        token: 'ignored',
        refreshToken: 'r',
        expires: 'x',
        userInfo: { nickname: 'n' },
      },
    },
    expected: { token: 'a', refreshToken: 'r', expires: 'x', userInfo: { nickname: 'n' } },
  },
  {
    name: 'fetchGatewayInfo',
    route: 'GET /api/users/plovik/subscriptions',
    rule: 'subscription',
    action: '获取 Gateway 信息失败',
    run: (token) => AuthService.fetchGatewayInfo(token),
    payload: { result: [{ serviceUrl: 'wss://gw.example/?token=gt' }] },
    expected: new GatewayInfo('wss://gw.example', 'gt'),
  },
  {
    name: 'getProjects',
    route: 'GET /api/orgs/:orgId/projects',
    rule: 'project',
    action: '获取项目列表失败',
    // The list sits beside the status, not under `result`. The entry that is no object is dropped
    // without failing the call.
    run: (token) => AuthService.getProjects(token, 1001),
    payload: { list: [{ id: 1 }, 'not an object', { id: 2 }] },
    expected: [{ id: 1 }, { id: 2 }],
  },
  {
    name: 'createProject',
    route: 'POST /api/orgs/:orgId/projects',
    rule: 'project',
    action: '创建项目失败',
    // A fractional number is cut to an integer, so 12.7 becomes 12.
    run: (token) => AuthService.createProject(token, 1001),
    payload: { result: { id: 12.7 } },
    expected: 12,
  },
  {
    name: 'createVeltraneService',
    route: 'POST /api/projects/:projectId/service',
    rule: 'project',
    action: '创建服务失败',
    // The address is handed back whole, token included; splitting it is left to `parseGatewayUrl`.
    run: (token) => AuthService.createVeltraneService(token, 7, null),
    payload: { result: { serviceUrl: 'wss://gw/?token=x' } },
    expected: 'wss://gw/?token=x',
  },
  {
    name: 'getVeltraneApiKey',
    route: 'GET /api/sys/user/bot/key',
    rule: 'key',
    action: '获取服务授权失败',
    run: (token) => AuthService.getVeltraneApiKey(token),
    payload: { result: '  sk-1  ' },
    expected: 'sk-1',
  },
  {
    name: 'refreshVeltraneApiKey',
    route: 'POST /api/sys/user/bot/update-key',
    rule: 'key',
    action: '刷新服务授权失败',
    run: (token) => AuthService.refreshVeltraneApiKey(token),
    payload: { result: 'sk-2' },
    expected: 'sk-2',
  },
];

/**
 * `api` tells an ApiException, whose message is meant for the user, from any other kind of error.
 * The helpers below build both sorts for the table.
 */
type Outcome = 'ok' | { api: boolean; message: string };
const api = (message: string): Outcome => ({ api: true, message });
const plain = (message: string): Outcome => ({ api: false, message });

/**
 * The reply is built from the call's own payload, so one form serves calls with different fields.
 * The outcome is looked up by rule and then given the call's action text.
 */
interface FormCase {
  form: string;
  answer: (call: CallCase) => RouteResponse;
  outcome: Record<Rule, (action: string) => Outcome>;
}

/**
 * For forms that the four rules treat alike; the wording may still contain the call's own action.
 */
const everywhere = (outcome: (action: string) => Outcome): Record<Rule, (action: string) => Outcome> => ({
  signIn: outcome,
  subscription: outcome,
  project: outcome,
  key: outcome,
});

const forms: FormCase[] = [
  { form: 'status 200', answer: (c) => json({ status: 200, ...c.payload }), outcome: everywhere(() => 'ok') },
  { form: 'status 0', answer: (c) => json({ status: 0, ...c.payload }), outcome: everywhere(() => 'ok') },
  { form: 'no status', answer: (c) => json({ ...c.payload }), outcome: everywhere(() => 'ok') },
  {
    form: 'status "200" as text',
    // The number 200 passes everywhere, but as text it passes only for the sign-in and key calls.
    // The subscription call quotes the refused status, the project calls give just their action
    // text.
    answer: (c) => json({ status: '200', ...c.payload }),
    outcome: {
      signIn: () => 'ok',
      key: () => 'ok',
      subscription: () => api('获取 Gateway 信息失败 (status: 200)'),
      project: (action) => api(action),
    },
  },
  {
    form: 'status "0" as text',
    // As text, "0" is refused by all four rules, though the number 0 counts as success. Sign-in
    // and key calls thus accept "200" as text but not "0".
    answer: (c) => json({ status: '0', ...c.payload }),
    outcome: {
      signIn: () => api('业务错误 (status: 0)'),
      key: (action) => api(action),
      subscription: () => api('获取 Gateway 信息失败 (status: 0)'),
      project: (action) => api(action),
    },
  },
  {
    form: 'status 500 with a message',
    // A message from the provider wins over the wording of each rule.
    answer: () => json({ status: 500, message: '服务繁忙', result: null }),
    outcome: everywhere(() => api('服务繁忙')),
  },
  {
    form: 'status 500 without a message',
    // Without a message the four wordings show: sign-in calls report a general business error with
    // the status, the subscription call names itself and the status, and key and project calls
    // give the bare action.
    answer: () => json({ status: 500, result: null }),
    outcome: {
      signIn: () => api('业务错误 (status: 500)'),
      key: (action) => api(action),
      subscription: () => api('获取 Gateway 信息失败 (status: 500)'),
      project: (action) => api(action),
    },
  },
  {
    // Which of the two statuses is judged first differs per call.
    form: 'HTTP 503 and status 503 without a message',
    answer: () => json({ status: 503 }, 503),
    outcome: {
      // "HTTP 503" in the text shows that the HTTP status was judged first, as in the project
      // calls. "status: 503" shows the envelope was first for the subscription call. The key calls
      // give their bare action, the same wording as for a bad envelope under HTTP 200.
      signIn: (action) => api(`${action} (HTTP 503)`),
      key: (action) => api(action),
      subscription: () => api('获取 Gateway 信息失败 (status: 503)'),
      project: (action) => api(`${action} (HTTP 503)`),
    },
  },
  {
    form: 'HTTP 500 without status or message',
    // A missing envelope status does not count as a failure, so here the HTTP status decides and
    // the rules agree.
    answer: () => json({}, 500),
    outcome: everywhere((action) => api(`${action} (HTTP 500)`)),
  },
  {
    form: 'HTTP 401 with a message and a success status',
    // The HTTP status can fail a call whose envelope reports success, and the envelope's message
    // is still the one shown.
    answer: () => json({ status: 200, message: '请先登录' }, 401),
    outcome: everywhere(() => api('请先登录')),
  },
  {
    form: 'an HTML page with HTTP 502',
    // An answer that is not JSON gives an ordinary error with the HTTP status and content type,
    // not an ApiException.
    answer: () => ({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad Gateway</h1>' }),
    outcome: everywhere(() => plain('服务器返回非 JSON 响应 (502), Content-Type: text/html')),
  },
  {
    form: 'a JSON list',
    // Valid JSON that is not an object is treated like broken JSON: the same message and again no
    // ApiException.
    answer: () => json([1, 2]),
    outcome: everywhere(() => plain('响应格式异常')),
  },
  {
    form: 'broken JSON',
    answer: () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"status":' }),
    outcome: everywhere(() => plain('响应格式异常')),
  },
];

describe('AuthService answer rules', () => {
  // Each call meets each form: 12 calls by 13 forms make 156 cases, so a new row in either table
  // is crossed with the whole other one.
  const matrix = calls.flatMap((call) => forms.map((form) => ({ call, form })));

  it.each(matrix)('$call.name with $form.form', async ({ call, form }) => {
    accounts.answerNext(call.route, form.answer(call));
    const expected = form.outcome[call.rule](call.action);
    if (expected === 'ok') {
      await expect(call.run('token')).resolves.toEqual(call.expected);
    } else {
      await expect(failureOf(() => call.run('token'))).resolves.toEqual(expected);
    }
  });

  // With a result such as the text "done" there are no fields to hand out, so the caller gets
  // status, message and result together.
  it('answers the whole envelope when a sign-in result is not an object', async () => {
    accounts.answerNext('POST /api/v2/sys/login/code', json({ status: 200, message: 'ok', result: 'done' }));
    await expect(AuthService.codeLogin('1', null, null, '1')).resolves.toEqual({
      status: 200,
      message: 'ok',
      result: 'done',
    });
  });

  it('passes transport failures through unchanged', async () => {
    // Port 1 on the local machine is expected to refuse the connection, so the failure comes from
    // the transport and must not be wrapped in an ApiException.
    configure({ accountHost: 'http://127.0.0.1:1' });
    const error = await AuthService.refreshTokenApi('rt').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
  });

  it('bounds the calls of the start-up path with a time-out', async () => {
    const token = await demoToken();
    // Drops the sign-in made by `demoToken`, leaving exactly the two requests whose time-outs are
    // compared. Each has to carry 15,000 ms, and the refresh does so even though its token is
    // refused.
    sentRequests.length = 0;
    await AuthService.fetchGatewayInfo(token);
    await AuthService.refreshTokenApi('unknown').catch(() => undefined);
    expect(sentRequests.map((r) => r.timeoutMs)).toEqual([15_000, 15_000]);
  });
});

describe('AuthService requests', () => {
  /** The raw body and headers of the next request to a route, answered with a plain success. */
  function capture(route: string): { request?: RouteRequest } {
    // The holder is returned empty and filled once the request arrives, so it may be read only
    // after the call has finished. The reply carries both an `id` and a `serviceUrl`, enough for
    // project and service creation to succeed.
    const seen: { request?: RouteRequest } = {};
    accounts.answerNext(route, (request) => {
      seen.request = request;
      return json({ status: 200, result: { id: 1, serviceUrl: 'u' } });
    });
    return seen;
  }

  it.each([
    {
      name: 'sendCode by phone',
      route: 'POST /api/sys/code',
      // With null as the business code, a phone number leads to "0". The row for e-mail gets "2",
      // and an explicit "1" is sent as given.
      run: () => AuthService.sendCode('proof-1', null, { phoneNumber: '13800138000' }),
      body: `{"verifyIntelligentCaptchaRequest":{"captchaVerifyParam":"proof-1","sceneId":"${AuthService.captchaSceneId}"},"business":"0","phoneNumber":"13800138000"}`,
    },
    {
      name: 'sendCode by e-mail, e-mail winning over phone',
      route: 'POST /api/sys/code',
      // Both addresses are given, yet only `email` appears in the body; the phone number is left
      // out, not sent empty.
      run: () => AuthService.sendCode('p', undefined, { email: 'a@b.cn', phoneNumber: '1' }),
      body: `{"verifyIntelligentCaptchaRequest":{"captchaVerifyParam":"p","sceneId":"${AuthService.captchaSceneId}"},"business":"2","email":"a@b.cn"}`,
    },
    {
      name: 'sendCode for a phone binding',
      route: 'POST /api/sys/code',
      run: () => AuthService.sendCode('p', '1', { phoneNumber: '139' }),
      body: `{"verifyIntelligentCaptchaRequest":{"captchaVerifyParam":"p","sceneId":"${AuthService.captchaSceneId}"},"business":"1","phoneNumber":"139"}`,
    },
    {
      name: 'codeLogin by e-mail with an invite code',
      route: 'POST /api/v2/sys/login/code',
      // The e-mail wins over the phone here as well, and the invite code is added as the last key.
      run: () => AuthService.codeLogin('246810', 'a@b.cn', 'INV1', '138'),
      body: '{"code":"246810","business":"2","bundleId":"com.dremiq.veltrane","platform":"android","email":"a@b.cn","inviteCode":"INV1"}',
    },
    {
      name: 'codeLogin by phone without an invite code',
      route: 'POST /api/v2/sys/login/code',
      // Empty strings count as not given: the login goes by phone, and neither `email` nor
      // `inviteCode` appears in the body.
      run: () => AuthService.codeLogin('246810', '', '', '138'),
      body: '{"code":"246810","business":"0","bundleId":"com.dremiq.veltrane","platform":"android","phoneNumber":"138"}',
    },
    {
      name: 'refreshTokenApi',
      route: 'POST /api/sys/login/refresh',
      run: () => AuthService.refreshTokenApi('rt-1'),
      body: '{"refreshToken":"rt-1"}',
    },
    {
      name: 'wechatLogin',
      route: 'POST /api/sys/login/wechat/callback',
      run: () => AuthService.wechatLogin('wx-code', 'st'),
      body: '{"code":"wx-code","state":"st","wechatType":"2","bundleId":"com.dremiq.veltrane","platform":"android"}',
    },
    {
      name: 'wechatBindPhone',
      route: 'POST /api/sys/login/code',
      run: () => AuthService.wechatBindPhone('1234', '139'),
      body: '{"phoneNumber":"139","code":"1234","business":"1"}',
    },
    {
      name: 'createProject',
      route: 'POST /api/orgs/:orgId/projects',
      // The organisation's number goes into the path only, so the body is the same for each
      // organisation.
      run: () => AuthService.createProject('tk', 1001),
      body: '{"name":"Veltrane","des":"","autoDeploy":false,"memberAccessible":false}',
    },
    {
      name: 'createVeltraneService with a trimmed invite code',
      route: 'POST /api/projects/:projectId/service',
      run: () => AuthService.createVeltraneService('tk', 7, '  INV2 '),
      body: '{"llmType":"Plovik","name":"Veltrane Service","des":"","inviteCode":"INV2"}',
    },
    {
      name: 'createVeltraneService with a blank invite code',
      route: 'POST /api/projects/:projectId/service',
      // A code of blanks is empty after trimming, and the key is then left out altogether.
      run: () => AuthService.createVeltraneService('tk', 7, '   '),
      body: '{"llmType":"Plovik","name":"Veltrane Service","des":""}',
    },
  ])('$name sends its body keys in order with the common headers', async ({ route, run, body }) => {
    const seen = capture(route);
    await run();
    // Compares the raw text, because parsing it first would hide a change in the order of the
    // keys.
    expect(seen.request?.rawBody.toString('utf8')).toBe(body);
    expect(seen.request?.headers).toMatchObject({
      accept: 'application/json, text/plain, */*',
      'content-type': 'application/json',
      'x-requested-with': 'XMLHttpRequest',
    });
  });

  it.each([
    [
      'getProjects',
      () => AuthService.getProjects('tk-9', 5),
      'GET',
      '/api/orgs/5/projects?pageNum=1&pageSize=99999',
    ],
    ['getVeltraneApiKey', () => AuthService.getVeltraneApiKey('tk-9'), 'GET', '/api/sys/user/bot/key'],
    [
      'refreshVeltraneApiKey',
      () => AuthService.refreshVeltraneApiKey('tk-9'),
      'POST',
      '/api/sys/user/bot/update-key',
    ],
    [
      'fetchGatewayInfo',
      () => AuthService.fetchGatewayInfo('tk-9'),
      'GET',
      '/api/users/plovik/subscriptions',
    ],
  ] as const)('%s sends the bearer token without a body', async (_name, run, method, pathAndQuery) => {
    // Only the outgoing request matters here. No answer is scripted and "tk-9" is a made-up token,
    // so a rejection is expected and dropped.
    await run().catch(() => undefined);
    const request = sentRequests.at(-1)!;
    expect(request.method).toBe(method);
    expect(new URL(request.url).pathname + new URL(request.url).search).toBe(pathAndQuery);
    expect(request.headers?.Authorization).toBe('Bearer tk-9');
    // Holds for the POST that renews the key as well: it identifies the user by the bearer token
    // alone.
    expect(request.body).toBeUndefined();
  });

  it.each<[string, (token: string) => Promise<unknown>]>([
    ['fetchGatewayInfo', (token) => AuthService.fetchGatewayInfo(token)],
    ['getProjects', (token) => AuthService.getProjects(token, 5)],
    ['createProject', (token) => AuthService.createProject(token, 5)],
    ['createVeltraneService', (token) => AuthService.createVeltraneService(token, 7)],
    ['getVeltraneApiKey', (token) => AuthService.getVeltraneApiKey(token)],
    ['refreshVeltraneApiKey', (token) => AuthService.refreshVeltraneApiKey(token)],
  ])('%s with a blank token sends nothing and fails as signed out', async (_name, run) => {
    // An empty token and one of blanks are both treated as signed out. The check of `sentRequests`
    // after the loop covers both, since nothing clears the list in between.
    for (const token of ['', '  ']) {
      await expect(failureOf(() => run(token))).resolves.toEqual({
        api: true,
        message: '未登录或登录已过期',
      });
    }
    expect(sentRequests).toEqual([]);
  });
});

describe('AuthService against the stand-in', () => {
  it.each([
    ['phone', () => AuthService.codeLogin(standin.demo.signInCode, null, null, standin.demo.phone)],
    ['e-mail', () => AuthService.codeLogin(standin.demo.signInCode, standin.demo.email)],
  ])('signs the demo user in by %s and finds the stand-in instance', async (_by, signIn) => {
    await AuthService.sendCode('proof', null, { phoneNumber: standin.demo.phone });
    const result = await signIn();
    // Signing in by e-mail has to reach the same account as by phone, which the phone number in
    // the user details proves.
    expect(result).toMatchObject({ userInfo: { phoneNumber: standin.demo.phone } });
    expect(TokenManager.parseExpiry(result.expires as string)).toBeGreaterThan(Date.now());

    const info = await AuthService.fetchGatewayInfo(result.token as string);
    // The gateway token occurs twice, as a field of its own and inside the file-server address.
    // The text form checked next must therefore hide it in both places.
    expect(info).toEqual(
      new GatewayInfo(
        standin.gatewayUrl,
        standin.demo.gatewayToken,
        standin.terminalUrl,
        `${standin.fileServerUrl}/?token=${standin.demo.gatewayToken}`,
      ),
    );
    expect(String(info)).not.toContain(standin.demo.gatewayToken);
    // Fetching the gateway info has a side effect: the organisation of the subscription is stored
    // in the preferences.
    expect(await platform.preferences.getInt('user.subscriptionOrgId')).toBe(1001);
  });

  it('tells a user without a hosted instance from a failed request', async () => {
    // The two cases must stay apart: a user without an instance gives undefined, while a refused
    // token rejects with an ApiException.
    const result = await AuthService.codeLogin(standin.demo.signInCode, null, null, NO_INSTANCE_PHONE);
    await expect(AuthService.fetchGatewayInfo(result.token as string)).resolves.toBeUndefined();
    await expect(failureOf(() => AuthService.fetchGatewayInfo('not-a-token'))).resolves.toEqual(
      api('登录已过期，请重新登录'),
    );
  });

  it.each([
    [
      'a refused captcha proof',
      () => AuthService.sendCode(INVALID_CAPTCHA_PROOF, null, { phoneNumber: '138' }),
    ],
    ['a wrong code', () => AuthService.codeLogin('000000', null, null, '13800138000')],
    ['an unknown refresh token', () => AuthService.refreshTokenApi('rt.unknown')],
  ])('shows the provider message for %s', async (_what, run) => {
    // The wording belongs to the provider, so the test asks only for an ApiException with a
    // message that is not empty.
    const outcome = await failureOf(run);
    expect(outcome).toMatchObject({ api: true });
    expect((outcome as { message: string }).message).not.toBe('');
  });

  it('renews tokens with the refresh token, which works only once', async () => {
    const first = await AuthService.codeLogin(standin.demo.signInCode, null, null, standin.demo.phone);
    const renewed = await AuthService.refreshTokenApi(first.refreshToken as string);
    expect(renewed.token).not.toBe(first.token);
    // Using the renewed token shows that it is accepted, not merely different from the first one.
    await expect(AuthService.fetchGatewayInfo(renewed.token as string)).resolves.toBeDefined();
    await expect(AuthService.refreshTokenApi(first.refreshToken as string)).rejects.toBeInstanceOf(
      ApiException,
    );
  });

  it('creates the hosted service for a new user, after which the subscription names it', async () => {
    const user = accounts.addUser({ phone: '13700137000' });
    const login = await AuthService.codeLogin(standin.demo.signInCode, null, null, user.phone);
    const token = login.token as string;
    await expect(AuthService.getProjects(token, user.orgId)).resolves.toEqual([]);
    const projectId = await AuthService.createProject(token, user.orgId);
    expect((await AuthService.getProjects(token, user.orgId)).map((p) => p.id)).toEqual([projectId]);
    const serviceUrl = await AuthService.createVeltraneService(token, projectId, 'INV');
    // The new service shares the gateway's address with the demo instance and differs by its
    // token. The token from before the creation is then enough to find the instance, with no new
    // sign-in.
    const created = AuthService.parseGatewayUrl(serviceUrl);
    expect(created.url).toBe(standin.gatewayUrl);
    expect(created.token).not.toBe(standin.demo.gatewayToken);
    await expect(AuthService.fetchGatewayInfo(token)).resolves.toMatchObject({ url: standin.gatewayUrl });
    await expect(AuthService.createVeltraneService(token, projectId)).rejects.toThrow('您已经创建过服务了');
  });

  it('reads and renews the service key', async () => {
    const token = await demoToken();
    const before = await AuthService.getVeltraneApiKey(token);
    const renewed = await AuthService.refreshVeltraneApiKey(token);
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(before);
    // Reading the key again shows that the provider kept the new one and that the service does not
    // hand out the earlier one.
    await expect(AuthService.getVeltraneApiKey(token)).resolves.toBe(renewed);
  });
});

describe('AuthService answer shapes', () => {
  // Only the first entry counts, even if a later one has an address. Each of these shapes answers
  // undefined, the same as a user without an instance, and none of them throws.
  it.each([
    [
      'the first entry has no address though a later one has',
      [{ orgId: 1 }, { serviceUrl: 'wss://g/?token=t' }],
    ],
    ['the list is empty', []],
    ['the result is no list', { serviceUrl: 'wss://g/?token=t' }],
    ['the first entry is no object', ['wss://g/?token=t']],
  ])('answers no instance when %s', async (_when, result) => {
    accounts.answerNext('GET /api/users/plovik/subscriptions', json({ status: 200, result }));
    await expect(AuthService.fetchGatewayInfo('tk')).resolves.toBeUndefined();
  });

  it('takes empty terminal and file addresses as none and stores only an integer organisation', async () => {
    // The organisation comes as the text "12", not as a number, and so must not be stored. The
    // empty terminal address and the absent file address both end as undefined.
    accounts.answerNext(
      'GET /api/users/plovik/subscriptions',
      json({ result: [{ serviceUrl: 'wss://g/?token=t', serviceSshUrl: '', orgId: '12' }] }),
    );
    const info = await AuthService.fetchGatewayInfo('tk');
    expect(info).toEqual(new GatewayInfo('wss://g', 't', undefined, undefined));
    expect(await platform.preferences.getInt('user.subscriptionOrgId')).toBeUndefined();
  });

  // The split is at the first "/?token=", so in the second row the token keeps the later one:
  // "a/?token=b". The slash is part of the separator, which is why the third row finds none.
  it.each([
    ['https://gw.example/?token=abc', { url: 'https://gw.example', token: 'abc' }],
    ['https://gw.example/?token=a/?token=b', { url: 'https://gw.example', token: 'a/?token=b' }],
    ['https://gw.example?token=abc', '未找到'],
    ['/?token=abc', '解析出的 Gateway URL 为空'],
    ['https://gw.example/?token=', '解析出的 Gateway Token 为空'],
  ])('parseGatewayUrl(%s)', (serviceUrl, expected) => {
    // A text in the second column is the expected failure, an object the expected parts.
    if (typeof expected === 'string') expect(() => AuthService.parseGatewayUrl(serviceUrl)).toThrow(expected);
    else expect(AuthService.parseGatewayUrl(serviceUrl)).toMatchObject(expected);
  });

  it('never quotes the token of a malformed service address in its failure', () => {
    // The error quotes the address to help find the mistake, but with "***" in place of the token.
    expect(() => AuthService.parseGatewayUrl('https://gw.example?token=s3cr3t-gw')).toThrow(
      'URL 格式错误，未找到 "/?token=" 分隔符: https://gw.example?token=***',
    );
  });

  // The `id` beside the status is used only when `result` is null; an empty object there is taken
  // as the answer and fails for lack of an id. An id given as text is refused, not converted.
  it.each([
    [{ status: 200, result: { id: 12.0 } }, 12],
    [{ status: 200, result: null, id: 5 }, 5],
    [{ status: 200, result: {}, id: 5 }, '创建项目成功但未返回项目 ID'],
    [{ status: 200, result: { id: '7' } }, '创建项目成功但未返回项目 ID'],
  ])('createProject answering %j', async (body, expected) => {
    accounts.answerNext('POST /api/orgs/:orgId/projects', json(body));
    if (typeof expected === 'number')
      await expect(AuthService.createProject('tk', 1)).resolves.toBe(expected);
    else await expect(AuthService.createProject('tk', 1)).rejects.toThrow(expected);
  });

  // The address beside the status goes before the one in `result`, and an empty one counts as
  // absent. A `result` that is itself an address is not accepted.
  it.each([
    [{ serviceUrl: 'top', result: { serviceUrl: 'inner' } }, 'top'],
    [{ serviceUrl: '', result: { serviceUrl: 'inner' } }, 'inner'],
    [{ result: { serviceUrl: '' } }, '创建成功但未返回服务地址'],
    [{ result: 'wss://x/?token=y' }, '创建成功但未返回服务地址'],
  ])('createVeltraneService answering %j', async (body, expected) => {
    accounts.answerNext('POST /api/projects/:projectId/service', json(body));
    const outcome = AuthService.createVeltraneService('tk', 1);
    // The expected failures begin with "创建" and the expected addresses do not, so the prefix
    // decides which way a row is checked.
    if (expected.startsWith('创建')) await expect(outcome).rejects.toThrow(expected);
    else await expect(outcome).resolves.toBe(expected);
  });

  // Blank, empty, null and a number all mean that there is no key; the call answers undefined and
  // does not fail.
  it.each([['   '], [''], [null], [42]])(
    'getVeltraneApiKey answers none for the result %j',
    async (result) => {
      accounts.answerNext('GET /api/sys/user/bot/key', json({ status: 200, result }));
      await expect(AuthService.getVeltraneApiKey('tk')).resolves.toBeUndefined();
    },
  );

  it('fills a missing binding expiry with one day from now, in local time', async () => {
    // The answer has only `token`, so it also shows that field being used when `accessToken` is
    // absent, and the defaults for the missing refresh token and user details.
    accounts.answerNext('POST /api/sys/login/code', json({ status: 200, result: { token: 'tk' } }));
    const result = await AuthService.wechatBindPhone('1', '139');
    expect(result).toMatchObject({ token: 'tk', refreshToken: '', userInfo: null });
    // The pattern ends after the milliseconds, without "Z" or an offset, so the value has to be
    // read as local time.
    expect(result.expires).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const ahead = TokenManager.parseExpiry(result.expires as string) - Date.now();
    // One day is 86,400,000 ms. The expiry is computed before the clock is read here, so the
    // difference can only be that or a little less; 5 seconds are allowed for the delay.
    expect(ahead).toBeGreaterThan(86_400_000 - 5_000);
    expect(ahead).toBeLessThanOrEqual(86_400_000);
  });
});

describe('AuthService WeChat cookie jar', () => {
  it('keeps the cookie and skips its attributes; an empty value removes it', async () => {
    // The value "abc==" shows that only the first "=" separates name and value. The comma inside
    // the `Expires` date must not be taken for the start of another cookie.
    accounts.answerNext('GET /api/sys/login/wechat/info', (): RouteResponse => ({
      ...json({ status: 200, result: { state: 's' } }),
      headers: {
        'Content-Type': 'application/json',
        'Set-Cookie': 'sid=abc==; Path=/; Max-Age=600; HttpOnly; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      },
    }));
    await AuthService.getWechatLoginInfo();
    expect([...AuthService.wechatCookies()]).toEqual([['sid', 'abc==']]);

    accounts.answerNext('POST /api/sys/login/wechat/callback', json({ status: 200, result: {} }));
    await AuthService.wechatLogin('c', 's');
    expect(sentRequests.at(-1)?.headers?.Cookie).toBe('sid=abc==');

    // The call fails, yet its `Set-Cookie` header still counts: the empty value has to remove the
    // cookie.
    accounts.answerNext('POST /api/sys/login/wechat/callback', {
      ...json({ status: 500, message: 'expired' }),
      headers: { 'Content-Type': 'application/json', 'Set-Cookie': 'sid=; Path=/' },
    });
    await expect(AuthService.wechatLogin('c', 's')).rejects.toThrow('expired');
    expect(AuthService.wechatCookies().size).toBe(0);
  });

  it('folds several Set-Cookie headers and starts each sign-in with an empty jar', async () => {
    // Node writes a list value as separate Set-Cookie headers.
    const twoHeaders = ['a=1; Path=/', 'b=2; HttpOnly'] as unknown as string;
    accounts.answerNext('GET /api/sys/login/wechat/info', {
      ...json({ result: {} }),
      headers: { 'Content-Type': 'application/json', 'Set-Cookie': twoHeaders },
    });
    await AuthService.getWechatLoginInfo();
    // Both cookies are compared in the order in which the headers arrived, since a Map iterates in
    // the order of insertion.
    expect([...AuthService.wechatCookies()]).toEqual([
      ['a', '1'],
      ['b', '2'],
    ]);
    accounts.answerNext('GET /api/sys/login/wechat/info', {
      ...json({ result: {} }),
      headers: { 'Content-Type': 'application/json', 'Set-Cookie': 'c=3; Path=/' },
    });
    // Asking for the login info begins a new sign-in, so "a" and "b" from the first one must be
    // gone and only "c" remain.
    await AuthService.getWechatLoginInfo();
    expect([...AuthService.wechatCookies().keys()]).toEqual(['c']);
  });

  it('carries the WeChat session through callback, code request and phone binding', async () => {
    // The steps depend on each other: the info gives the state that the callback needs, and the
    // cookie jar carries the session on to the binding. The flag "0" means that a phone number
    // still has to be bound.
    const info = await AuthService.getWechatLoginInfo();
    const callback = await AuthService.wechatLogin('wx-new-user', info.state as string);
    expect(callback.wechatBindFlag).toBe('0');
    await AuthService.sendCode('proof', '1', { phoneNumber: '13600136000' });
    const bound = await AuthService.wechatBindPhone(standin.demo.signInCode, '13600136000');
    expect(bound.token).toEqual(expect.stringMatching(/\S{16,}/));
    // The newly bound user is signed in but has no hosted instance, hence undefined and not an
    // error.
    await expect(AuthService.fetchGatewayInfo(bound.token as string)).resolves.toBeUndefined();

    const again = await AuthService.getWechatLoginInfo();
    const direct = await AuthService.wechatLogin(DEMO_WECHAT_CODE, again.state as string);
    // An account that already has its phone number gets the flag "1" and its user details at once,
    // so no binding follows.
    expect(direct).toMatchObject({ wechatBindFlag: '1', userInfo: { phoneNumber: standin.demo.phone } });
  });

  it('refuses a binding without the WeChat session', async () => {
    // No login info was fetched and the reset before the test emptied the jar, so the provider has
    // no WeChat session to bind the number to.
    await expect(AuthService.wechatBindPhone(standin.demo.signInCode, '13600136000')).rejects.toBeInstanceOf(
      ApiException,
    );
  });
});

describe('AuthService.resolveGatewayHostToIp', () => {
  // Answers with fixed addresses or throws the given error, and notes each host asked for, so that
  // a test can tell whether a lookup took place.
  function lookup(answer: string[] | Error): HostLookup & { hosts: string[] } {
    const hosts: string[] = [];
    return {
      hosts,
      lookupIPv4: async (host) => {
        hosts.push(host);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }

  // An address that is already an IP is returned without a lookup, but a name that merely starts
  // like one, "10.0.0.1.nip.example", is looked up. Of several answers the first is taken. An
  // empty answer, a socket failure or an address without a scheme gives undefined, the last
  // without asking.
  it.each([
    ['ws://10.1.2.3:18789/ws', ['9.9.9.9'], '10.1.2.3', false],
    [' https://gw.example.cn ', ['1.2.3.4', '5.6.7.8'], '1.2.3.4', true],
    ['https://gw.example.cn', [], undefined, true],
    ['https://10.0.0.1.nip.example', ['1.2.3.4'], '1.2.3.4', true],
    ['https://gw.example.cn', new HostLookupSocketError('ENOTFOUND'), undefined, true],
    ['gw.example.cn', ['1.2.3.4'], undefined, false],
    ['', ['1.2.3.4'], undefined, false],
  ])('resolves %j (lookup answering %j)', async (address, answer, expected, looksUp) => {
    const hostLookup = lookup(answer as string[] | Error);
    configure({ hostLookup });
    await expect(AuthService.resolveGatewayHostToIp(address)).resolves.toBe(expected);
    expect(hostLookup.hosts.length > 0).toBe(looksUp);
  });

  it('passes a failure other than a socket failure to the caller', async () => {
    // Only a socket failure means that the host could not be found. Another error, such as this
    // TypeError, must not be turned into undefined.
    configure({ hostLookup: lookup(new TypeError('bad state')) });
    await expect(AuthService.resolveGatewayHostToIp('https://gw.example.cn')).rejects.toThrow('bad state');
  });

  it('resolves through the system resolver', async () => {
    // No override is given, so the platform's own lookup answers; the result relies on the machine
    // mapping localhost to 127.0.0.1.
    await expect(AuthService.resolveGatewayHostToIp('http://localhost:8080')).resolves.toBe('127.0.0.1');
  });
});
