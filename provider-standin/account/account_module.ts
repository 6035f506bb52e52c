// The account service: sign-in codes, token refresh, WeChat sign-in and phone binding, the
// subscription, projects and the hosted service.
import { fail, ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';
import {
  accountState,
  DEMO_WECHAT_CODE,
  INVALID_CAPTCHA_PROOF,
  isJsonObject,
  requestCookie,
  type AccountState,
  type StandinUser,
} from './account_state';
import { routeWithOverrides } from './route_with_overrides';

/**
 * Ties the info, callback, code and phone-binding requests to one WeChat session.
 */
const WECHAT_COOKIE = 'WXSESSION';

/**
 * A missing, array or plain-text body reads as an empty object, so handlers report a missing field
 * instead of throwing.
 */
function body(request: RouteRequest): Record<string, unknown> {
  return isJsonObject(request.json) ? request.json : {};
}

/**
 * Anything but a string becomes empty, so one falsy check covers missing, blank and wrongly typed
 * fields.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** HTTP 401 with the provider's envelope, for a missing or expired user token. */
export function unauthorised(): unknown {
  return raw({ status: 401, body: fail('登录已过期，请重新登录', 401) });
}

function signedInUser(state: AccountState, request: RouteRequest): StandinUser | undefined {
  return state.userOfToken(request.bearer);
}

export function installAccountModule(standin: Standin): void {
  const state = accountState(standin);
  const route = (method: 'GET' | 'POST', path: string, handler: (r: RouteRequest) => unknown): void =>
    routeWithOverrides(standin.account, state, method, path, handler);

  route('POST', '/api/sys/code', (request) => {
    const json = body(request);
    const captcha = isJsonObject(json.verifyIntelligentCaptchaRequest)
      ? json.verifyIntelligentCaptchaRequest
      : {};
    const proof = text(captcha.captchaVerifyParam);
    // Checked before the target, so a refused proof is reported even when the phone and email are
    // missing too.
    if (!proof || proof === INVALID_CAPTCHA_PROOF) return fail('安全验证未通过，请重试', 400);
    const target = text(json.email) || text(json.phoneNumber);
    if (!target) return fail('请输入手机号或邮箱', 400);
    const business = text(json.business);
    // A session fresh from the info route is not enough: the callback must already have stored an
    // openId on it.
    if (business === '1' && !state.wechatSession(requestCookie(request, WECHAT_COOKIE))?.openId) {
      return fail('微信登录会话已失效，请重新授权', 400);
    }
    // Nothing leaves the process. The request is only recorded, and sign-in compares against the
    // demo code.
    state.sentCodes.push({ target, business, sceneId: text(captcha.sceneId) });
    return ok(null, '验证码已发送');
  });

  route('POST', '/api/sys/login/refresh', (request) => {
    // The old refresh token is deleted on success, so sending it a second time gets the 401
    // answer.
    const tokens = state.refresh(body(request).refreshToken);
    return tokens ? ok(tokens) : fail('登录已过期，请重新登录', 401);
  });

  route('GET', '/api/sys/login/wechat/info', () => {
    const session = state.startWechatSession();
    return raw({
      status: 200,
      headers: { 'Set-Cookie': `${WECHAT_COOKIE}=${session.cookie}; Path=/; Max-Age=600; HttpOnly` },
      body: ok({ state: session.state, appId: 'wx-standin-app' }),
    });
  });

  route('POST', '/api/sys/login/wechat/callback', (request) => {
    const json = body(request);
    const cookie = requestCookie(request, WECHAT_COOKIE);
    const session = state.wechatSession(cookie);
    // The cookie finds the session and the state must equal the one handed out with it, so a
    // callback cannot complete a session begun elsewhere.
    if (!cookie || !session || text(json.state) !== session.state) {
      return fail('微信登录会话已失效，请重试', 400);
    }
    const code = text(json.code);
    if (!code) return fail('微信授权码为空', 400);
    const bound =
      code === DEMO_WECHAT_CODE ? state.users.find((u) => u.wechatOpenId === 'wx-open-demo') : undefined;
    if (bound) {
      // A bound account is finished with its session. The unbound path below keeps it, because
      // phone binding reads the openId from it.
      state.endWechatSession(cookie);
      return ok({ ...state.issueTokens(bound), wechatBindFlag: '1' });
    }
    // Code "abc" gives "wx-open-abc", which waits on the session until a phone is bound.
    session.openId = `wx-open-${code}`;
    return ok({ wechatBindFlag: '0' }, '请绑定手机号');
  });

  route('POST', '/api/sys/login/code', (request) => {
    const json = body(request);
    const cookie = requestCookie(request, WECHAT_COOKIE);
    const session = state.wechatSession(cookie);
    if (!cookie || !session?.openId) return fail('微信登录会话已失效，请重新授权', 400);
    const phone = text(json.phoneNumber);
    if (!phone) return fail('请输入手机号', 400);
    // A wrong code leaves the session in place, so the user can try again without authorising
    // WeChat anew.
    if (!state.codeMatches(json.code)) return fail('验证码错误', 400);
    // An unknown phone creates a user on the spot; one ending in 5678 gets the nickname 用户5678.
    const user =
      state.findByIdentifier({ phone }) ?? state.addUser({ phone, nickname: `用户${phone.slice(-4)}` });
    user.wechatOpenId = session.openId;
    state.endWechatSession(cookie);
    // Only the name changes: this route answers with accessToken where issueTokens says token.
    const { token, ...rest } = state.issueTokens(user);
    return ok({ accessToken: token, ...rest });
  });

  route('GET', '/api/users/plovik/subscriptions', (request) => {
    const user = signedInUser(state, request);
    if (!user) return unauthorised();
    // A service that is still starting is left out, so the list stays empty until its ready time.
    const subscription = state.listedSubscriptionOf(user);
    return ok(subscription ? [subscription] : []);
  });

  route('GET', '/api/orgs/:orgId/projects', (request) => {
    const user = signedInUser(state, request);
    if (!user) return unauthorised();
    // A non-numeric id becomes NaN, which equals no organisation, so the list is empty.
    const orgId = Number(request.params.orgId);
    const list = state.projects.filter((p) => p.orgId === orgId && p.userId === user.userId);
    return { status: 200, message: 'success', list, total: list.length };
  });

  route('POST', '/api/orgs/:orgId/projects', (request) => {
    const user = signedInUser(state, request);
    if (!user) return unauthorised();
    const name = text(body(request).name) || 'Project';
    const project = state.createProject(user, Number(request.params.orgId), name);
    return ok({ id: project.id, name: project.name });
  });

  route('POST', '/api/projects/:projectId/service', (request) => {
    const user = signedInUser(state, request);
    if (!user) return unauthorised();
    const project = state.projects.find((p) => p.id === Number(request.params.projectId));
    if (!project || project.userId !== user.userId) return fail('项目不存在', 404);
    // Uses subscriptionOf rather than the listed form, so a service still starting already counts.
    // The demo user has a subscription from the outset and is refused here.
    if (state.subscriptionOf(user)) return fail('您已经创建过服务了，每个用户只能创建一个', 400);
    user.subscription = state.instanceSubscription(user, project.id + 100_000, standin.instances.create());
    // With no start delay there is no entry, and the subscription is listed at once.
    if (state.serviceStartMs > 0) state.serviceReadyAt.set(user.userId, Date.now() + state.serviceStartMs);
    return ok({ serviceUrl: user.subscription.serviceUrl });
  });
}
