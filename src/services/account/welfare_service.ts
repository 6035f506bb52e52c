/*
 * Talks to the agent service's check-in, token and interaction endpoints over an injected HTTP
 * client and turns the replies into the account models. A call builds its URL from the configured
 * base, adds a bearer token when there is one, sends the request and passes the reply to one of
 * two parsers. `_parseResponse` judges the outcome itself, while `_parseJson` hands back the body
 * so that check-in and withdrawal can judge it. `configure` has to run before the first request,
 * because the dependencies are looked up per call.
 */
import { ProviderReply } from '@/core/provider_reply';
import { EnvConfig } from '@/config/env_config';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { CheckInDoResult } from '@/models/account/check_in_do_result';
import { TokenTransaction } from '@/models/account/token_transaction';
import type { TokenTransactionPage } from '@/models/account/token_transaction_page';
import { TokenWithdrawResult } from '@/models/account/token_withdraw_result';
import { WelfareHome } from '@/models/account/welfare_home';
import { WelfareJson } from '@/models/account/welfare_json';

import type { HttpClient, HttpResponse } from '@/platform/network/http_client';

import { TokenManager } from '@/services/front_door/token_manager';
import { WelfareException } from './welfare_exception';

const TAG = '[WelfareService]';
const HOME_PATH = 'sys/checkin/welfare';
const CHECK_IN_PATH = 'sys/checkin/do';
const WITHDRAW_PATH = 'sys/checkin/token/withdraw';
const TRANSACTIONS_PATH = 'sys/checkin/token/transactions';
const INTERACT_REPORT_PATH = 'sys/checkin/interact/report';
export const TOKEN_RECORDS_PAGE_SIZE = 20;

/** A success status of the welfare replies: 0 or 200, as a number or as that exact text. */
const succeeded = ProviderReply.zeroOr200;

/** The reply's "message" as text; another kind fails the reply. */
function messageOf(body: JsonObject, fallback: string): string {
  return WelfareJson.text(body, 'message', fallback);
}

export interface WelfareServiceDeps {
  http: HttpClient;
  /** Overrides `EnvConfig.agentApiBase`. */
  agentApiBase?: string;
  /** The user's access token; `TokenManager.instance.getValidToken` by default. */
  getToken?: () => Promise<string | undefined>;
}

/** The client of the agent service's welfare endpoints. Holds no state. */
export class WelfareService {
  private static _instance?: WelfareService;
  private static _deps?: WelfareServiceDeps;

  /**
   * Created on first use without needing the dependencies, so it may be fetched before
   * `configure`; the check comes when a request reads `_deps`.
   */
  static get instance(): WelfareService {
    return (WelfareService._instance ??= new WelfareService());
  }

  static configure(deps: WelfareServiceDeps): void {
    WelfareService._deps = deps;
  }

  /**
   * Drops the dependencies as well, so even an instance obtained earlier throws until `configure`
   * is called again.
   */
  static resetForTests(): void {
    WelfareService._instance = undefined;
    WelfareService._deps = undefined;
  }

  private get _deps(): WelfareServiceDeps {
    const deps = WelfareService._deps;
    if (!deps) throw new Error('WelfareService is not configured');
    return deps;
  }

  private _url(path: string, query: [string, string][] = []): string {
    const url = EnvConfig.joinUrl(this._deps.agentApiBase ?? EnvConfig.agentApiBase, path);
    if (query.length === 0) return url;
    // Keys and values are encoded before they are joined, so a `&` or `=` inside a value cannot
    // split the query. The pairs page=2 and size=20 end the URL in `?page=2&size=20`.
    const encoded = query.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
    return `${url}?${encoded.join('&')}`;
  }

  private async _headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Asked for again on each request, so a renewed token is picked up without reconfiguring. The
    // function is called detached from the deps object, so a custom `getToken` must not rely on
    // `this`.
    const token = await (this._deps.getToken ?? (() => TokenManager.instance.getValidToken()))();
    // Without a token the request still goes out, just with no Authorization header.
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** The welfare home: the token account, the check-in state and the day's tasks. */
  async getHome(): Promise<WelfareHome> {
    return this._logged('getHome', async () => {
      // A successful reply without a result arrives here as null and is refused by the object
      // check.
      const result = WelfareService._parseResponse(await this._send('GET', HOME_PATH));
      if (!isJsonObject(result)) throw new WelfareException('首页数据格式异常');
      return WelfareHome.fromWelfareApi(result);
    });
  }

  /** Today's check-in; a server that says it was already done answers `alreadyCheckedIn`. */
  async doCheckIn(): Promise<CheckInDoResult> {
    return this._logged('doCheckIn', async () => {
      const response = await this._send('POST', CHECK_IN_PATH);
      const body = WelfareService._parseJson(response);
      const message = messageOf(body, '签到失败');
      // HTTP 422 is a refusal whatever the body's status says, so it is tested before the result
      // is looked at.
      if (response.status === 422) throw new WelfareException(message);
      const result = body.result;
      if (!isJsonObject(result)) throw new WelfareException(message);
      // Only the number 1 means "already checked in today".
      if (body.status === 1) return CheckInDoResult.fromJson({ ...result, alreadyCheckedIn: true });
      // The number 1 has already returned above; the text "1" has not, and fails here with the
      // server's message.
      if (!succeeded(body.status)) throw new WelfareException(message);
      return CheckInDoResult.fromJson(result);
    });
  }

  /** Withdraws every token into the account balance. */
  async withdraw(): Promise<TokenWithdrawResult> {
    return this._logged('withdraw', async () => {
      const body = WelfareService._parseJson(await this._send('POST', WITHDRAW_PATH));
      const message = messageOf(body, '提现失败');
      // Status first, format second: a refusal that carries no result shows the server's message
      // instead of the format error.
      if (!succeeded(body.status)) throw new WelfareException(message);
      if (!isJsonObject(body.result)) throw new WelfareException('提现响应格式异常');
      return TokenWithdrawResult.fromJson(body.result);
    });
  }

  /** One page of 20 token records; `page` counts from 1, the server from 0. */
  async getTransactions(page: number): Promise<TokenTransactionPage> {
    return this._logged('getTransactions', async () => {
      // Page 1 is sent as 0 and page 3 as 2. Zero and negative pages are clamped to 0, and 2.7 is
      // cut to 2 and sent as 1. The returned `page` keeps the caller's own number.
      const response = await this._send('GET', TRANSACTIONS_PATH, [
        ['page', String(Math.max(0, Math.trunc(page) - 1))],
        ['size', String(TOKEN_RECORDS_PAGE_SIZE)],
      ]);
      const result = WelfareService._parseResponse(response);
      if (!isJsonObject(result)) throw new WelfareException('记录数据格式异常');
      return {
        page,
        pageSize: TOKEN_RECORDS_PAGE_SIZE,
        records: WelfareJson.objects(result, 'content').map((record) => TokenTransaction.fromJson(record)),
        total: WelfareJson.int(result, 'totalElements'),
      };
    });
  }

  /** Reports the day's effective conversation seconds; every failure reaches the caller. */
  async reportInteractDuration(seconds: number): Promise<void> {
    // Goes to the HTTP client without `_logged`, so a failure leaves no log line from this class.
    // Fractions are dropped: 59.9 seconds are reported as 59.
    const response = await this._deps.http.send({
      method: 'POST',
      url: this._url(INTERACT_REPORT_PATH, [
        ['durationSeconds', String(Math.trunc(seconds))],
        ['clientType', 'app'],
      ]),
      headers: await this._headers(),
    });
    WelfareService._parseResponse(response);
  }

  private async _send(method: 'GET' | 'POST', path: string, query: [string, string][] = []) {
    return this._deps.http.send({ method, url: this._url(path, query), headers: await this._headers() });
  }

  private async _logged<T>(name: string, call: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would leave the `try` before a rejection
      // arrives, and the failure would go unlogged.
      return await call();
    } catch (failure) {
      log(TAG, `${name} failed: ${errorText(failure)}`);
      // The same error object is passed on, so callers can still test for `WelfareException`.
      throw failure;
    }
  }

  /** JSON content and an object body; the whole body is answered. */
  static _parseJson(response: HttpResponse): JsonObject {
    const contentType = response.headers['content-type'] ?? '';
    // A substring test on the lower-cased value, so `application/json; charset=utf-8` and
    // `application/problem+json` both pass.
    if (!contentType.toLowerCase().includes('json')) throw new WelfareException('服务器返回非 JSON');
    // Neither the success flag nor the HTTP status is judged here; that is left to the caller.
    const reply = ProviderReply.read(response.text(), succeeded);
    if (!reply) throw new WelfareException('响应格式异常');
    return reply.body;
  }

  /** The shared reply check: JSON content, an object body, a success status, then the HTTP status. */
  static _parseResponse(response: HttpResponse): unknown {
    const contentType = response.headers['content-type'] ?? '';
    if (!contentType.toLowerCase().includes('json')) throw new WelfareException('服务器返回非 JSON');
    const reply = ProviderReply.read(response.text(), ProviderReply.zeroOr200);
    if (!reply) throw new WelfareException('响应格式异常');
    const rawMessage = reply.body.message;
    // Null and absent messages are accepted and give way to the fallback text. A number or an
    // object throws a `TypeError`, which callers can tell apart from a `WelfareException`.
    if (rawMessage !== undefined && rawMessage !== null && typeof rawMessage !== 'string') {
      throw new TypeError(`welfare reply "message" is not text: ${typeof rawMessage}`);
    }
    const message = rawMessage ?? '请求失败';
    // The body outranks the HTTP status: a 401 whose body reports failure shows the server's
    // message, while a 401 with body status 200 gets the login text. A 503 with body status 200
    // still fails, at the last test.
    if (!reply.succeeded) throw new WelfareException(message);
    if (response.status === 401) throw new WelfareException('未登录或登录已过期');
    if (response.status >= 400) throw new WelfareException(message);
    // An absent result becomes null, while 0, false and other falsy results are kept.
    return reply.result ?? null;
  }
}
