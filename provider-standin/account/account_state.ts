import { randomBytes } from 'node:crypto';

import type { RouteRequest, RouteResponse } from '../http_router';
import type { Standin } from '../standin_host';

export interface StandinUser {
  userId: string;
  phone: string;
  email: string;
  nickname: string;
  /** The organisation that holds the user's projects. */
  orgId: number;
  /** The user's hosted instance; absent for a user who has none yet. */
  subscription?: StandinSubscription;
  /** The WeChat account bound to the user, if any. */
  wechatOpenId?: string;
  serviceKey: string;
}

export interface StandinSubscription {
  id: number;
  orgId: number;
  serviceUrl: string;
  serviceSshUrl: string;
  serviceSftpUrl: string;
}

export interface StandinProject {
  id: number;
  orgId: number;
  name: string;
  userId: string;
}

interface IssuedToken {
  userId: string;
  expiresAt: number;
}

interface WechatSession {
  state: string;
  /** The WeChat account the callback authorised, waiting for a phone binding. */
  openId?: string;
}

/** An answer a test wants for the next request(s) of one route, e.g. "POST /api/sys/code". */
export type OverrideAnswer = RouteResponse | ((request: RouteRequest) => RouteResponse);

/** The phone of a known user without a hosted instance, for tests of "no instance". */
export const NO_INSTANCE_PHONE = '13900139000';
/** The WeChat authorisation code of a WeChat account bound to the demo user. */
export const DEMO_WECHAT_CODE = 'wx-demo-bound';
/** The captcha proof the stand-in refuses. */
export const INVALID_CAPTCHA_PROOF = 'invalid-proof';

function randomText(prefix: string, bytes = 18): string {
  return `${prefix}${randomBytes(bytes).toString('base64url')}`;
}

function jwtPart(json: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(json), 'utf8').toString('base64url');
}

/** Local date and time in the provider's text form "yyyy-MM-dd HH:mm:ss" (no zone). */
export function providerDateText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Accounts, tokens, subscriptions and test hooks shared by the account and agent modules. */
export class AccountState {
  readonly users: StandinUser[] = [];
  readonly projects: StandinProject[] = [];
  private readonly accessTokens = new Map<string, IssuedToken>();
  private readonly refreshTokens = new Map<string, string>();
  private readonly wechatSessions = new Map<string, WechatSession>();
  private readonly overrides = new Map<string, { answer: OverrideAnswer; remaining: number }>();
  /** Codes sent, newest last: where to and for which business. */
  readonly sentCodes: { target: string; business: string; sceneId: string }[] = [];
  /** How long a newly created service takes to start: its subscription is listed only after it. */
  serviceStartMs = 0;
  /** When each new service's subscription shows, by user id. */
  readonly serviceReadyAt = new Map<string, number>();
  /** Lifetime of an issued access token. */
  accessTokenTtlMs = 2 * 60 * 60 * 1000;
  private nextId = 5000;

  constructor(private readonly standin: Standin) {
    const demo = standin.demo;
    this.users.push({
      userId: demo.userId,
      phone: demo.phone,
      email: demo.email,
      nickname: demo.nickname,
      orgId: 1001,
      wechatOpenId: 'wx-open-demo',
      serviceKey: randomText('sk-'),
    });
    this.users.push({
      userId: 'u-no-instance-0002',
      phone: NO_INSTANCE_PHONE,
      email: 'new@example.com',
      nickname: '新用户',
      orgId: 1002,
      serviceKey: randomText('sk-'),
    });
  }

  /** The demo user's subscription names the stand-in's own instance; read when asked, as ports are known only after start. */
  /** The subscription as the subscription list shows it: a starting service is not listed yet. */
  listedSubscriptionOf(user: StandinUser): StandinSubscription | undefined {
    const readyAt = this.serviceReadyAt.get(user.userId);
    if (readyAt !== undefined && Date.now() < readyAt) return undefined;
    return this.subscriptionOf(user);
  }

  subscriptionOf(user: StandinUser): StandinSubscription | undefined {
    if (user.userId === this.standin.demo.userId && !user.subscription) {
      return this.instanceSubscription(user, 9001);
    }
    return user.subscription;
  }

  instanceSubscription(user: StandinUser, id: number): StandinSubscription {
    return {
      id,
      orgId: user.orgId,
      serviceUrl: `${this.standin.gatewayUrl}/?token=${this.standin.demo.gatewayToken}`,
      serviceSshUrl: this.standin.terminalUrl,
      serviceSftpUrl: `${this.standin.fileServerUrl}/?token=${encodeURIComponent(this.standin.demo.gatewayToken)}`,
    };
  }

  /** Adds a user (tests: e.g. one without an instance). */
  addUser(user: Partial<StandinUser> & { phone: string }): StandinUser {
    const created: StandinUser = {
      userId: `u-${this.nextId++}`,
      email: '',
      nickname: '',
      orgId: this.nextId++,
      serviceKey: randomText('sk-'),
      ...user,
    };
    this.users.push(created);
    return created;
  }

  findByIdentifier(identifier: { phone?: string; email?: string }): StandinUser | undefined {
    if (identifier.email) return this.users.find((u) => u.email === identifier.email);
    if (identifier.phone) return this.users.find((u) => u.phone === identifier.phone);
    return undefined;
  }

  /** Every known user signs in with the printed demo code. */
  codeMatches(code: unknown): boolean {
    return typeof code === 'string' && code === this.standin.demo.signInCode;
  }

  /** A sign-in result with fresh tokens. */
  issueTokens(user: StandinUser): Record<string, unknown> {
    // Shaped like the provider's signed tokens: the IM client reads who it names from the payload.
    const payload = { userId: user.userId, username: user.phone, name: user.nickname, jti: randomText('', 9) };
    const token = `${jwtPart({ alg: 'HS256', typ: 'JWT' })}.${jwtPart(payload)}.${randomText('', 24)}`;
    const refreshToken = randomText('rt.');
    const expiresAt = Date.now() + this.accessTokenTtlMs;
    this.accessTokens.set(token, { userId: user.userId, expiresAt });
    this.refreshTokens.set(refreshToken, user.userId);
    return {
      token,
      refreshToken,
      expires: providerDateText(expiresAt),
      userInfo: {
        userId: user.userId,
        nickname: user.nickname,
        name: user.nickname,
        username: user.phone,
        phoneNumber: user.phone,
        email: user.email,
      },
    };
  }

  /** Exchanges a refresh token (used once) for new tokens; undefined when it is unknown. */
  refresh(refreshToken: unknown): Record<string, unknown> | undefined {
    if (typeof refreshToken !== 'string') return undefined;
    const userId = this.refreshTokens.get(refreshToken);
    const user = this.users.find((u) => u.userId === userId);
    if (!user) return undefined;
    this.refreshTokens.delete(refreshToken);
    return this.issueTokens(user);
  }

  /** The user of a valid, unexpired bearer token. */
  userOfToken(bearer: string | undefined): StandinUser | undefined {
    if (!bearer) return undefined;
    const issued = this.accessTokens.get(bearer);
    if (!issued || issued.expiresAt <= Date.now()) return undefined;
    return this.users.find((u) => u.userId === issued.userId);
  }

  /** Makes an issued access token expire now (tests of the refresh path). */
  expireAccessToken(token: string): void {
    const issued = this.accessTokens.get(token);
    if (issued) issued.expiresAt = Date.now() - 1;
  }

  startWechatSession(): { cookie: string; state: string } {
    const cookie = randomText('wxs-', 12);
    const state = randomText('st-', 9);
    this.wechatSessions.set(cookie, { state });
    return { cookie, state };
  }

  wechatSession(cookie: string | undefined): WechatSession | undefined {
    return cookie ? this.wechatSessions.get(cookie) : undefined;
  }

  endWechatSession(cookie: string): void {
    this.wechatSessions.delete(cookie);
  }

  createProject(user: StandinUser, orgId: number, name: string): StandinProject {
    const project = { id: this.nextId++, orgId, name, userId: user.userId };
    this.projects.push(project);
    return project;
  }

  /** The next `times` requests of `route` ("METHOD /path") get this answer instead of the normal one. */
  answerNext(route: string, answer: OverrideAnswer, times = 1): void {
    this.overrides.set(route, { answer, remaining: times });
  }

  clearOverrides(): void {
    this.overrides.clear();
  }

  /** The override for this request, consumed, if a test set one. */
  takeOverride(route: string, request: RouteRequest): RouteResponse | undefined {
    const entry = this.overrides.get(route);
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.overrides.delete(route);
    return typeof entry.answer === 'function' ? entry.answer(request) : entry.answer;
  }
}

/** The account state of a stand-in, created on first use. */
export function accountState(standin: Standin): AccountState {
  return standin.moduleState('account', () => new AccountState(standin));
}

/** The cookie of that name from a request, if any. */
export function requestCookie(request: RouteRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
