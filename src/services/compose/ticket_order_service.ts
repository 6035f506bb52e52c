/*
 * Fetches one page of orders and reports send errors, bad HTTP statuses and refused bodies as
 * TicketOrderException, whose message can be shown as it is. A fetch goes from token to request,
 * HTTP status, JSON body and result, and stops at the first step that fails. The shared instance
 * needs `configure` first; a directly constructed service does not.
 */
import { EnvConfig } from '@/config/env_config';
import { errorText } from '@/core/error_text';
import { isJsonObject } from '@/core/json_readers';
import { TicketOrderException, TicketOrderListResult } from '@/models/ticket_order_models';
import type { HttpClient } from '@/platform/network/http_client';

import { AuthorizedHttpClient } from '@/services/provider_http/authorized_http_client';
import { TokenManager } from '@/services/front_door/token_manager';

const PATH = 'api/skills/ticket/order/list';
const PAGE_SIZE = 10;
/** A list request that hangs would keep the card's spinner forever. */
const TIMEOUT_MS = 15_000;

export interface TicketOrderServiceDeps {
  http: HttpClient;
  /**
   * Without it the token comes from TokenManager, which is looked up only when a fetch needs it.
   */
  getToken?: () => Promise<string | undefined>;
  baseUrl?: string;
  timeoutMs?: number;
}

/** The user's flight-ticket orders from the account service, page by page. */
export class TicketOrderService {
  private static _instance?: TicketOrderService;
  private static _deps?: TicketOrderServiceDeps;

  /**
   * Dropping the instance makes the next read of `instance` use the new deps; a caller still
   * holding the old service keeps the old ones.
   */
  static configure(deps: TicketOrderServiceDeps): void {
    TicketOrderService._deps = deps;
    TicketOrderService._instance = undefined;
  }

  static get instance(): TicketOrderService {
    const deps = TicketOrderService._deps;
    if (!deps) throw new TicketOrderException('订单服务未就绪');
    return (TicketOrderService._instance ??= new TicketOrderService(deps));
  }

  constructor(private readonly deps: TicketOrderServiceDeps) {}

  async fetchOrderList(pageNum: number): Promise<TicketOrderListResult> {
    const token = await (this.deps.getToken ?? (() => TokenManager.instance.getValidToken()))();
    if (!token) throw new TicketOrderException('未登录或 token 已失效，请重新登录');
    const base = this.deps.baseUrl ?? EnvConfig.accountHost;
    const url = `${EnvConfig.joinUrl(base, PATH)}?pageSize=${PAGE_SIZE}&pageNum=${pageNum}`;
    // A token that already carries the scheme is sent as it is.
    const bare = token.startsWith('Bearer ') ? token.slice('Bearer '.length) : token;
    // Built for each fetch because its getter closes over this fetch's token. The client puts the
    // scheme in front itself, so it gets the token without it.
    const client = new AuthorizedHttpClient({
      http: this.deps.http,
      getToken: async () => bare,
      timeoutMs: this.deps.timeoutMs ?? TIMEOUT_MS,
    });
    let response;
    try {
      response = await client.send({ method: 'GET', url, headers: { Accept: undefined } });
    } catch (error) {
      throw new TicketOrderException(errorText(error));
    }
    if (!response) throw new TicketOrderException('未登录或 token 已失效，请重新登录');
    // Comes before parsing, so a 502 is reported by its number whatever its body holds.
    if (response.status !== 200) throw new TicketOrderException(`请求失败: ${response.status}`);
    let body: unknown;
    try {
      body = JSON.parse(response.text());
    } catch {
      throw new TicketOrderException('响应不是 JSON');
    }
    if (body === null) throw new TicketOrderException('响应格式错误');
    if (!isJsonObject(body)) throw new TicketOrderException('响应不是 JSON 对象');
    const status = body.status;
    // Only an absent status or the number 0 is success; "0" as text and 200 are not.
    if (status !== undefined && status !== null && status !== 0) {
      throw new TicketOrderException(
        typeof body.message === 'string' && body.message ? body.message : '请求失败',
      );
    }
    const result = body.result;
    // Success without a usable result is an empty page, not an error: a body with only status 0
    // gives no orders.
    return isJsonObject(result) ? TicketOrderListResult.fromJson(result) : TicketOrderListResult.empty;
  }
}
