// The agent service's calls of the sign-in area: code login, the service key and telemetry.
import { randomBytes } from 'node:crypto';

import { unauthorised } from '../account/account_module';
import { accountState, isJsonObject } from '../account/account_state';
import { routeWithOverrides } from '../account/route_with_overrides';
import { fail, ok } from '../envelope';
import type { RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';

/**
 * Answers code logins, hands out and renews a user's service key, and collects telemetry batches.
 * Users, codes and tokens come from the shared account state, so an account created by a login
 * here can be found there by the other services. What tests need to inspect, the login bodies and
 * telemetry uploads, is kept in AgentServiceState.
 */
export interface TelemetryUpload {
  /** Sent to the signed-in address with a valid user token. */
  signedIn: boolean;
  userId?: string;
  events: unknown[];
}

export class AgentServiceState {
  readonly telemetry: TelemetryUpload[] = [];
  /** Login requests as received, for tests of the request body. */
  readonly codeLogins: Record<string, unknown>[] = [];
}

export function agentServiceState(standin: Standin): AgentServiceState {
  return standin.moduleState('agent-service', () => new AgentServiceState());
}

function body(request: RouteRequest): Record<string, unknown> {
  return isJsonObject(request.json) ? request.json : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function installAgentServiceModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = agentServiceState(standin);
  const route = (method: 'GET' | 'POST', path: string, handler: (r: RouteRequest) => unknown): void =>
    routeWithOverrides(standin.agent, accounts, method, path, handler);

  route('POST', '/api/v2/sys/login/code', (request) => {
    const json = body(request);
    // Kept before any check, so refused logins can be inspected too.
    state.codeLogins.push(json);
    const email = text(json.email);
    const phone = text(json.phoneNumber);
    if (!email && !phone) return fail('请输入手机号或邮箱', 400);
    if (!accounts.codeMatches(json.code)) return fail('验证码错误', 400);
    // The code has been checked by now, so a wrong code creates no account. If both identifiers
    // are sent, the lookup goes by email alone, but a new user gets both. Without an email the
    // nickname ends in the phone's last four characters.
    const user =
      accounts.findByIdentifier(email ? { email } : { phone }) ??
      accounts.addUser({ phone, email, nickname: email || `用户${phone.slice(-4)}` });
    return ok(accounts.issueTokens(user));
  });

  route('GET', '/api/sys/user/bot/key', (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    return ok(user.serviceKey);
  });

  route('POST', '/api/sys/user/bot/update-key', (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    // Replaces the key on the user object, so the GET route returns the new one from then on. 18
    // random bytes give 24 base64url characters without padding.
    user.serviceKey = `sk-${randomBytes(18).toString('base64url')}`;
    return ok(user.serviceKey);
  });

  // Builds one handler for each address. The open variant does not look at the token at all, so
  // its uploads have no userId even if a valid token was sent.
  const track = (signedIn: boolean) => (request: RouteRequest) => {
    const user = signedIn ? accounts.userOfToken(request.bearer) : undefined;
    if (signedIn && !user) return unauthorised();
    const events = body(request).events;
    if (!Array.isArray(events)) return { status: 400, message: 'events 必须是数组', result: null };
    // The batch is stored as one upload with its events unchecked. An empty array is also accepted
    // and answered with accepted 0.
    state.telemetry.push({ signedIn, userId: user?.userId, events });
    return { status: 0, message: 'ok', result: { accepted: events.length } };
  };
  route('POST', '/api/open-apis/veltrane/analytics/track', track(false));
  route('POST', '/api/sys/veltrane/analytics/track', track(true));
}
