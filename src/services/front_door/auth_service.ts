/*
 * Turns the provider's account and agent endpoints into static calls that return plain values or
 * throw. A request goes through `_send`, and its answer through `_parseResponse` and one of the
 * answer readers, which differ in whether the HTTP status or the envelope status is judged first.
 * Two pieces of state are shared: the dependencies, which `configure` must set before a request is
 * sent, and an in-memory cookie jar that ties the WeChat steps together. That flow starts with
 * `getWechatLoginInfo`, which empties and refills the jar; `wechatLogin` and `wechatBindPhone`
 * then send the cookies back. Access tokens are passed in per call and not kept here.
 */
import { ProviderReply, type ProviderStatusRule } from '@/core/provider_reply';
import { EnvConfig } from '@/config/env_config';
import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import { log, maskUrlSecrets, registerSecret } from '@/core/logger';
import { GatewayInfo } from '@/models/gateway_info';
import type { DeviceInfoSource } from '@/platform/app/device_info';
import { HostLookupSocketError, HostLookupTimeoutError, type HostLookup } from '@/platform/network/host_lookup';
import type { HttpClient, HttpMethod, HttpResponse } from '@/platform/network/http_client';
import type { Preferences } from '@/platform/storage/preferences';
import { AuthorizedHttpClient } from '@/services/provider_http/authorized_http_client';

import { ApiException } from './api_exception';

const TAG = '[AuthService]';

/**
 * `http` carries the requests built in `_send`, `preferences` receives the organisation id of the
 * subscription, `deviceInfo` supplies the package name for the login bodies, and `hostLookup`
 * serves `resolveGatewayHostToIp`.
 */
export interface AuthServiceDeps {
  http: HttpClient;
  preferences: Preferences;
  deviceInfo: DeviceInfoSource;
  hostLookup: HostLookup;
  /** Overrides `EnvConfig.accountHost` (tests point it at the stand-in). */
  accountHost?: string;
  /** Overrides `EnvConfig.agentApiBase`. */
  agentApiBase?: string;
}

/** The sign-in result: "token", "refreshToken", "expires" and "userInfo", as the provider sent them. */
export type SignInResult = JsonObject;

/**
 * Shared by the requests without cookies, so it must not be modified; `_headersWithCookie` adds
 * its header to a copy.
 */
const COMMON_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json, text/plain, */*',
  'Content-Type': 'application/json',
  'X-Requested-With': 'XMLHttpRequest',
};

/**
 * Thrown by `_send` when the authorized client gives back no response.
 */
const NOT_SIGNED_IN = '未登录或登录已过期';
const PLATFORM = 'android';
const SUBSCRIPTION_ORG_ID_KEY = 'user.subscriptionOrgId';
/**
 * The slash belongs to the separator, so the gateway address cut off in front of it ends without
 * one.
 */
const TOKEN_SEPARATOR = '/?token=';
/**
 * Lower-case, because `_updateCookieJar` lower-cases a name before looking it up. A real cookie
 * bearing one of these names would be skipped too.
 */
const COOKIE_ATTRIBUTES = new Set(['max-age', 'expires', 'domain', 'path', 'secure', 'httponly', 'samesite']);
/**
 * 24 × 60 × 60 × 1000; the lifetime assumed by `wechatBindPhone` when the answer gives no expiry.
 */
const ONE_DAY_MS = 86_400_000;
/** Calls of the start-up path (token refresh, subscription) must not hang on a stalled network. */
const STARTUP_CALL_TIMEOUT_MS = 15_000;
const HOST_LOOKUP_TIMEOUT_MS = 5_000;

/** Client of the provider's sign-in, subscription, project and service-key calls. Static only. */
export class AuthService {
  /**
   * Undefined until `configure` runs. `_requireDeps` throws in that state, while the URL builders
   * fall back to `EnvConfig`.
   */
  private static _deps?: AuthServiceDeps;
  /** Cookies of the WeChat sign-in session, in insertion order; memory only. */
  private static readonly _wechatCookieJar = new Map<string, string>();

  /** The captcha scene registered with the captcha provider; the captcha page uses the same one. */
  static captchaSceneId = 'veltrane-sign-in-scene';

  /**
   * Replaces the whole set of dependencies; nothing is merged with an earlier call, and the cookie
   * jar is left as it is.
   */
  static configure(deps: AuthServiceDeps): void {
    AuthService._deps = deps;
  }

  /** A copy of the WeChat cookie jar, for diagnostics in tests. */
  static wechatCookies(): Map<string, string> {
    return new Map(AuthService._wechatCookieJar);
  }

  // ---------------------------------------------------------------- sign-in calls

  static async sendCode(
    captchaVerifyParam: string,
    business?: string | null,
    target: { email?: string | null; phoneNumber?: string | null } = {},
  ): Promise<JsonObject> {
    const email = target.email ?? '';
    const phoneNumber = target.phoneNumber ?? '';
    // An explicit non-empty `business` wins; otherwise the value follows the target. With an email
    // it is '2', without one '0', the same choice `codeLogin` makes for its body.
    const body: JsonObject = {
      verifyIntelligentCaptchaRequest: { captchaVerifyParam, sceneId: AuthService.captchaSceneId },
      business: business ? business : email ? '2' : '0',
    };
    // Email takes precedence, so at most one target is sent. When both are blank, neither field is
    // present and the provider has to judge the request.
    if (email) body.email = email;
    else if (phoneNumber) body.phoneNumber = phoneNumber;
    // Sends whatever cookies the WeChat flow has left in the jar, so a code requested between
    // `wechatLogin` and `wechatBindPhone` belongs to the same session. With an empty jar no Cookie
    // header is added.
    const response = await AuthService._send('POST', AuthService._accountUrl('/api/sys/code'), {
      body,
      cookies: true,
    });
    return AuthService._signInAnswer(response, '发送验证码失败');
  }

  /**
   * Unlike the other sign-in calls, this one goes to the agent base address and sends no cookies.
   * As in `sendCode`, the email wins over the phone number, and a blank invite code is left out of
   * the body.
   */
  static async codeLogin(
    code: string,
    email?: string | null,
    inviteCode?: string | null,
    phoneNumber?: string | null,
  ): Promise<JsonObject> {
    const body: JsonObject = {
      code,
      business: email ? '2' : '0',
      bundleId: await AuthService._bundleId(),
      platform: PLATFORM,
    };
    if (email) body.email = email;
    else if (phoneNumber) body.phoneNumber = phoneNumber;
    if (inviteCode) body.inviteCode = inviteCode;
    const response = await AuthService._send('POST', AuthService._agentUrl('v2/sys/login/code'), { body });
    return AuthService._signInAnswer(response, '登录失败');
  }

  /**
   * Sends the refresh token in the body and no access token, so it also works once the access
   * token has expired.
   */
  static async refreshTokenApi(refreshToken: string): Promise<JsonObject> {
    const response = await AuthService._send('POST', AuthService._accountUrl('/api/sys/login/refresh'), {
      body: { refreshToken },
      timeoutMs: STARTUP_CALL_TIMEOUT_MS,
    });
    return AuthService._signInAnswer(response, '刷新 token 失败');
  }

  static async getWechatLoginInfo(): Promise<JsonObject> {
    // Must come before the request: cookies of an abandoned attempt would otherwise be sent along
    // with the new session's. The request itself carries no cookies; its answer starts the new
    // jar.
    AuthService._wechatCookieJar.clear();
    const response = await AuthService._send(
      'GET',
      AuthService._accountUrl('/api/sys/login/wechat/info?wechatType=2'),
      {},
    );
    AuthService._updateCookieJar(response);
    return AuthService._signInAnswer(response, '获取微信登录信息失败');
  }

  /**
   * Needs the cookies stored by `getWechatLoginInfo`, so that call has to come first; `code` and
   * `state` are passed on unchanged.
   */
  static async wechatLogin(code: string, state: string): Promise<JsonObject> {
    const body: JsonObject = {
      code,
      state,
      wechatType: '2',
      bundleId: await AuthService._bundleId(),
      platform: PLATFORM,
    };
    const response = await AuthService._send(
      'POST',
      AuthService._accountUrl('/api/sys/login/wechat/callback'),
      { body, cookies: true },
    );
    // Done before the answer is judged, because `_signInAnswer` may throw and the cookies would
    // then be lost to a later step.
    AuthService._updateCookieJar(response);
    return AuthService._signInAnswer(response, '微信登录失败');
  }

  /** A sign-in result {"token", "refreshToken", "expires", "userInfo"}. */
  static async wechatBindPhone(code: string, phoneNumber: string): Promise<SignInResult> {
    const response = await AuthService._send('POST', AuthService._accountUrl('/api/sys/login/code'), {
      body: { phoneNumber, code, business: '1' },
      cookies: true,
    });
    const result = AuthService._signInAnswer(response, '绑定手机号失败');
    // Brings the answer into one fixed shape. `??` replaces only null and undefined, so an empty
    // `accessToken` does not fall through to `token`. An answer without either yields an empty
    // token instead of an exception, and a missing `expires` becomes local time one day from now.
    return {
      token: result.accessToken ?? result.token ?? '',
      refreshToken: result.refreshToken ?? '',
      expires: result.expires ?? AuthService._localIsoText(Date.now() + ONE_DAY_MS),
      userInfo: result.userInfo ?? null,
    };
  }

  // ---------------------------------------------------------------- subscription

  /** The user's hosted instance, or undefined when the subscription has none; throws `ApiException`. */
  static async fetchGatewayInfo(accessToken: string): Promise<GatewayInfo | undefined> {
    const response = await AuthService._send(
      'GET',
      AuthService._accountUrl('/api/users/plovik/subscriptions'),
      { accessToken, timeoutMs: STARTUP_CALL_TIMEOUT_MS },
    );
    const reply = AuthService._parseResponse(response, ProviderReply.absentOrNumber0Or200);
    const envelope = reply.body;
    // The envelope is judged before the HTTP status, the reverse of `_signInAnswer`. If both are
    // bad and there is no message, the error text therefore shows the envelope status, not the
    // HTTP code.
    if (!reply.succeeded) {
      throw new ApiException(
        AuthService._messageOf(envelope) ??
          `获取 Gateway 信息失败 (status: ${AuthService._statusText(envelope.status)})`,
      );
    }
    if (response.status !== 200) {
      throw new ApiException(
        AuthService._messageOf(envelope) ?? `获取 Gateway 信息失败 (HTTP ${response.status})`,
      );
    }
    const list = envelope.result;
    // A missing or empty list means the user has no instance and is not an error. Only the first
    // entry is read; if it has no usable `serviceUrl`, the result is likewise undefined, even when
    // later entries have one.
    if (!Array.isArray(list) || list.length === 0) return undefined;
    const first: unknown = list[0];
    if (!isJsonObject(first)) return undefined;
    const serviceUrl = first.serviceUrl;
    if (typeof serviceUrl !== 'string' || serviceUrl === '') return undefined;
    const sshUrl = AuthService._nonEmptyText(first.serviceSshUrl);
    const sftpUrl = AuthService._nonEmptyText(first.serviceSftpUrl);
    // Stored before the address is parsed, so the id is kept even if `parseGatewayUrl` throws. A
    // missing or fractional id leaves the previously stored one untouched.
    if (typeof first.orgId === 'number' && Number.isInteger(first.orgId)) {
      await AuthService._requireDeps().preferences.setInt(SUBSCRIPTION_ORG_ID_KEY, first.orgId);
    }
    // The parsed value holds only address and token, so a second object is built to add the SSH
    // and SFTP addresses, each undefined when absent or empty.
    const parsed = AuthService.parseGatewayUrl(serviceUrl);
    return new GatewayInfo(parsed.url, parsed.token, sshUrl, sftpUrl);
  }

  /** Splits "<gateway address>/?token=<gateway token>". Plain failures carry the (masked) address. */
  static parseGatewayUrl(serviceUrl: string): GatewayInfo {
    const at = serviceUrl.indexOf(TOKEN_SEPARATOR);
    if (at < 0) {
      throw new Error(`URL 格式错误，未找到 "${TOKEN_SEPARATOR}" 分隔符: ${maskUrlSecrets(serviceUrl)}`);
    }
    const url = serviceUrl.slice(0, at);
    const token = serviceUrl.slice(at + TOKEN_SEPARATOR.length);
    if (url === '') throw new Error('解析出的 Gateway URL 为空');
    if (token === '') throw new Error('解析出的 Gateway Token 为空');
    // Registered with the logger as soon as the token is known to be non-empty and before it is
    // handed out, so that callers hold no token the logger has not been told about.
    registerSecret(token);
    return new GatewayInfo(url, token);
  }

  // ---------------------------------------------------------------- projects and hosted service

  static async getProjects(accessToken: string, orgId: number): Promise<JsonObject[]> {
    // Asks for one very large page instead of paging; a second page is not requested.
    const response = await AuthService._send(
      'GET',
      AuthService._accountUrl(`/api/orgs/${orgId}/projects?pageNum=1&pageSize=99999`),
      { accessToken },
    );
    const envelope = AuthService._projectAnswer(response, '获取项目列表失败');
    const list = envelope.list;
    // Reads `list` from the envelope itself, not from `result`. Entries that are not objects are
    // dropped, and a missing list gives an empty array.
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  }

  static async createProject(accessToken: string, orgId: number): Promise<number> {
    const response = await AuthService._send('POST', AuthService._accountUrl(`/api/orgs/${orgId}/projects`), {
      accessToken,
      body: { name: 'Veltrane', des: '', autoDeploy: false, memberAccessible: false },
    });
    const envelope = AuthService._projectAnswer(response, '创建项目失败');
    // When `result` is an object, only its `id` counts, with no fallback to the envelope.
    // Otherwise the envelope's own `id` is used.
    const id = isJsonObject(envelope.result) ? envelope.result.id : envelope.id;
    // A numeric string such as "12" is rejected as well: callers put the id into request paths and
    // need a finite number.
    if (typeof id !== 'number' || !Number.isFinite(id)) throw new ApiException('创建项目成功但未返回项目 ID');
    return Math.trunc(id);
  }

  static async createVeltraneService(
    accessToken: string,
    projectId: number,
    inviteCode?: string | null,
  ): Promise<string> {
    const body: JsonObject = { llmType: 'Plovik', name: 'Veltrane Service', des: '' };
    // Trimmed first, so an invite code of blanks is omitted rather than sent as an empty field.
    const code = inviteCode?.trim() ?? '';
    if (code) body.inviteCode = code;
    const response = await AuthService._send(
      'POST',
      AuthService._accountUrl(`/api/projects/${projectId}/service`),
      { accessToken, body },
    );
    const envelope = AuthService._projectAnswer(response, '创建服务失败');
    // The envelope's own address is preferred and `result` is the fallback. Unlike the id in
    // `createProject`, an empty string at the first place still lets the second one be used.
    const serviceUrl =
      AuthService._nonEmptyText(envelope.serviceUrl) ??
      (isJsonObject(envelope.result) ? AuthService._nonEmptyText(envelope.result.serviceUrl) : undefined);
    if (!serviceUrl) throw new ApiException('创建成功但未返回服务地址');
    return serviceUrl;
  }

  // ---------------------------------------------------------------- service key

  static async getVeltraneApiKey(accessToken: string): Promise<string | undefined> {
    const response = await AuthService._send('GET', AuthService._agentUrl('sys/user/bot/key'), {
      accessToken,
    });
    return AuthService._serviceKeyAnswer(response, '获取服务授权失败');
  }

  /** The renewed key when the answer carries one. */
  static async refreshVeltraneApiKey(accessToken: string): Promise<string | undefined> {
    const response = await AuthService._send('POST', AuthService._agentUrl('sys/user/bot/update-key'), {
      accessToken,
    });
    return AuthService._serviceKeyAnswer(response, '刷新服务授权失败');
  }

  // ---------------------------------------------------------------- gateway host

  /** The IPv4 address of the address's host, or undefined. */
  static async resolveGatewayHostToIp(address: string): Promise<string | undefined> {
    // The address needs a scheme: 'example.com' does not parse, and 'localhost:8080' parses with
    // 'localhost' as its scheme and an empty host, so both give undefined.
    const host = AuthService._hostOf(address.trim());
    if (!host) return undefined;
    if (AuthService._hostOf(`http://${host}`) === host && AuthService._looksLikeIp(host)) return host;
    try {
      const addresses = await AuthService._requireDeps().hostLookup.lookupIPv4(host, HOST_LOOKUP_TIMEOUT_MS);
      // Undefined when the lookup returns an empty list, which callers see as the same result as a
      // failed lookup.
      return addresses[0];
    } catch (error) {
      // Only the expected network failures become undefined. Other errors, including the one for
      // missing configuration, reach the caller.
      if (error instanceof HostLookupSocketError || error instanceof HostLookupTimeoutError) {
        log(TAG, 'host lookup failed:', error.message);
        return undefined;
      }
      throw error;
    }
  }

  private static _hostOf(address: string): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return undefined;
    }
    // IPv6 literals come bracketed; the bare form is the host.
    const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
    return host === '' ? undefined : host;
  }

  private static _looksLikeIp(host: string): boolean {
    if (host.includes('.')) {
      const parts = host.split('.');
      return (
        parts.length === 4 &&
        parts.every((part) => /^\d+$/.test(part) && Number(part) >= 0 && Number(part) <= 255)
      );
    }
    return host.includes(':');
  }

  // ---------------------------------------------------------------- transport

  private static _requireDeps(): AuthServiceDeps {
    const deps = AuthService._deps;
    if (!deps) throw new Error('AuthService is not configured');
    return deps;
  }

  /**
   * Strips trailing slashes from the host, so `path` must begin with one: 'host//' and '/api/x'
   * give 'host/api/x'.
   */
  private static _accountUrl(path: string): string {
    return `${(AuthService._deps?.accountHost ?? EnvConfig.accountHost).replace(/\/+$/, '')}${path}`;
  }

  private static _agentUrl(path: string): string {
    return EnvConfig.joinUrl(AuthService._deps?.agentApiBase ?? EnvConfig.agentApiBase, path);
  }

  /**
   * A failing device query yields an empty id, so that a login is not blocked by it.
   */
  private static async _bundleId(): Promise<string> {
    try {
      return await AuthService._requireDeps().deviceInfo.packageName();
    } catch {
      return '';
    }
  }

  /**
   * Joins the jar into one header in insertion order, for example 'sid=a1; lang=zh'. Without
   * cookies the header is left out entirely.
   */
  private static _headersWithCookie(): Record<string, string> {
    const headers = { ...COMMON_HEADERS };
    if (AuthService._wechatCookieJar.size > 0) {
      headers.Cookie = [...AuthService._wechatCookieJar]
        .map(([name, value]) => `${name}=${value}`)
        .join('; ');
    }
    return headers;
  }

  /**
   * Calls with an access token carry it as the bearer header; sign-in calls go without one. A blank
   * token sends nothing: the call fails as signed out.
   */
  private static async _send(
    method: HttpMethod,
    url: string,
    options: { body?: JsonObject; accessToken?: string; cookies?: boolean; timeoutMs?: number },
  ): Promise<HttpResponse> {
    const { accessToken } = options;
    // Built per call, so its token source is bound to this call's token and nothing carries over
    // to the next. Undefined and empty tokens differ: undefined marks the call as anonymous, while
    // an empty string still demands authorization and ends in the signed-out error below.
    const client = new AuthorizedHttpClient({
      http: AuthService._requireDeps().http,
      getToken: async () => accessToken,
    });
    const response = await client.send({
      method,
      url,
      headers: options.cookies ? AuthService._headersWithCookie() : COMMON_HEADERS,
      body: options.body,
      timeoutMs: options.timeoutMs,
      allowAnonymous: accessToken === undefined,
    });
    if (!response) throw new ApiException(NOT_SIGNED_IN);
    return response;
  }

  /** The envelope of an answer; a body that is not a JSON object is a plain failure. */
  private static _parseResponse(response: HttpResponse, isSuccess: ProviderStatusRule): ProviderReply {
    // Checked before any status, so an HTML error page from a proxy surfaces as a plain `Error`
    // with its HTTP code and not as an `ApiException`. A missing header counts as non-JSON. The
    // test is a substring match, so 'application/problem+json' passes.
    const contentType = response.headers['content-type'] ?? '';
    if (!contentType.includes('json')) {
      throw new Error(`服务器返回非 JSON 响应 (${response.status}), Content-Type: ${contentType}`);
    }
    const reply = ProviderReply.read(response.text(), isSuccess);
    if (!reply) throw new Error('响应格式异常');
    return reply;
  }

  /**
   * Strings appear without quotes, and other values as JSON, so that an object remains readable in
   * the message.
   */
  private static _statusText(status: unknown): string {
    return typeof status === 'string' ? status : JSON.stringify(status);
  }

  /**
   * An empty message becomes undefined; otherwise `??` in the callers would keep it and the user
   * would see a blank error.
   */
  private static _messageOf(envelope: JsonObject): string | undefined {
    const message = readString(envelope.message);
    return message ? message : undefined;
  }

  private static _nonEmptyText(value: unknown): string | undefined {
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  /** Sign-in calls: HTTP status first, then the envelope; the result object, else the whole envelope. */
  private static _signInAnswer(response: HttpResponse, action: string): JsonObject {
    const reply = AuthService._parseResponse(response, ProviderReply.absentOr0Or200OrText200);
    const envelope = reply.body;
    // Only exactly 200 passes; 201 or 204 is a failure here. The provider's own message is
    // preferred over the generic text.
    if (response.status !== 200) {
      throw new ApiException(AuthService._messageOf(envelope) ?? `${action} (HTTP ${response.status})`);
    }
    if (!reply.succeeded) {
      throw new ApiException(
        AuthService._messageOf(envelope) ?? `业务错误 (status: ${AuthService._statusText(envelope.status)})`,
      );
    }
    return isJsonObject(envelope.result) ? envelope.result : envelope;
  }

  /**
   * Returns the whole envelope, unlike `_signInAnswer`, because the project calls look for their
   * values both beside `result` and inside it.
   */
  private static _projectAnswer(response: HttpResponse, action: string): JsonObject {
    const reply = AuthService._parseResponse(response, ProviderReply.absentOrNumber0Or200);
    const envelope = reply.body;
    if (response.status !== 200) {
      throw new ApiException(AuthService._messageOf(envelope) ?? `${action} (HTTP ${response.status})`);
    }
    if (!reply.succeeded) {
      throw new ApiException(AuthService._messageOf(envelope) ?? action);
    }
    return envelope;
  }

  /** Service-key calls: the envelope status before the HTTP status. */
  private static _serviceKeyAnswer(response: HttpResponse, action: string): string | undefined {
    const reply = AuthService._parseResponse(response, ProviderReply.absentOr0Or200OrText200);
    const envelope = reply.body;
    if (!reply.succeeded) {
      throw new ApiException(AuthService._messageOf(envelope) ?? action);
    }
    if (response.status !== 200) {
      throw new ApiException(AuthService._messageOf(envelope) ?? `${action} (HTTP ${response.status})`);
    }
    // A missing, non-string or blank key is reported as undefined, not as an error, so callers
    // must handle a successful answer without a key.
    const key = typeof envelope.result === 'string' ? envelope.result.trim() : '';
    return key === '' ? undefined : key;
  }

  // ---------------------------------------------------------------- cookies and dates

  /** Folds the answer's Set-Cookie header(s) into the jar; an empty value removes a cookie. */
  private static _updateCookieJar(response: HttpResponse): void {
    const header = response.headers['set-cookie'];
    if (header === undefined) return;
    // Handles several cookies joined by commas in one header: 'sid=a1; Path=/; HttpOnly, lang=zh'
    // stores sid and lang. Path is skipped as an attribute, and HttpOnly has no '=' to match. An
    // expiry such as 'Expires=Wed, 21 Oct' is cut at its comma; the rest has no '=' and adds
    // nothing.
    for (const match of header.matchAll(/([A-Za-z0-9_-]+)=([^;,]*)/g)) {
      const name = match[1]!;
      const value = match[2]!;
      if (COOKIE_ATTRIBUTES.has(name.toLowerCase())) continue;
      if (value === '') AuthService._wechatCookieJar.delete(name);
      else AuthService._wechatCookieJar.set(name, value);
    }
  }

  /** ISO 8601 local date and time without a zone designator. */
  private static _localIsoText(ms: number): string {
    // Uses the local getters, since `toISOString` would give UTC with a trailing Z. Months count
    // from 0, hence the + 1, and milliseconds are padded to three digits: 5 becomes '005'.
    const d = new Date(ms);
    const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
    return (
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
      `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
    );
  }

  /** Forgets the configuration and the cookie jar, so a test starts clean. */
  static resetForTests(): void {
    // `captchaSceneId` is not restored, so a test that changes it has to put it back itself.
    AuthService._deps = undefined;
    AuthService._wechatCookieJar.clear();
  }
}
