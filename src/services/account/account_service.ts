import { ProviderReply } from '@/core/provider_reply';
import { isJsonObject } from '@/core/json_readers';
import { ValueNotifier } from '@/core/value_notifier';
import { EnvConfig } from '@/config/env_config';
import { BalanceInfo } from '@/models/balance_info';
import { OrgInfo } from '@/models/org_info';
import type { HttpClient, HttpResponse } from '@/platform/network/http_client';
import type { Preferences } from '@/platform/storage/preferences';

import { TokenManager } from '@/services/front_door/token_manager';

const SUBSCRIPTION_ORG_ID_KEY = 'user.subscriptionOrgId';
const NOT_SIGNED_IN = '未登录或登录已过期，请重新登录';
const NO_PERSONAL_ORG = '未找到个人中心组织';

export interface AccountServiceDeps {
  http: HttpClient;
  preferences: Preferences;
}

/**
 * The account-service calls about the user's organisations and balance, and the latest
 * balance shared with every screen that shows it.
 */
export class AccountService {
  private static _deps?: AccountServiceDeps;
  private static _lastBalanceInfoNotifier?: ValueNotifier<BalanceInfo | undefined>;

  static lastBalanceInfo: BalanceInfo | undefined;

  static configure(deps: AccountServiceDeps): void {
    AccountService._deps = deps;
  }

  /** The latest published balance; every publication notifies. */
  static get lastBalanceInfoNotifier(): ValueNotifier<BalanceInfo | undefined> {
    return (AccountService._lastBalanceInfoNotifier ??= new ValueNotifier<BalanceInfo | undefined>(
      undefined,
    ));
  }

  /** Forgets the published balance so a test starts from none. */
  static resetForTests(): void {
    AccountService.lastBalanceInfo = undefined;
    AccountService._lastBalanceInfoNotifier = undefined;
  }

  static updateLastBalanceInfo(info: BalanceInfo): void {
    AccountService.lastBalanceInfo = info;
    AccountService.lastBalanceInfoNotifier.value = info;
  }

  static async getJoinedOrgs(): Promise<OrgInfo[]> {
    const result = await AccountService._get('/api/orgs/joined-org');
    const list = Array.isArray(result) ? result : isJsonObject(result) ? result.list : undefined;
    if (!Array.isArray(list)) throw new Error('获取组织列表失败：返回格式异常');
    return OrgInfo.listFromJson(list);
  }

  /** The organisation marked specific, else the first one; none without organisations. */
  static async getSpecificOrg(): Promise<OrgInfo | undefined> {
    const orgs = await AccountService.getJoinedOrgs();
    return orgs.find((org) => org.isSpecificOrg) ?? orgs[0];
  }

  /** The organisation of the user's subscription when known, else the specific one. */
  static async getPersonalCenterOrg(): Promise<OrgInfo | undefined> {
    const stored = await AccountService._requireDeps().preferences.getInt(SUBSCRIPTION_ORG_ID_KEY);
    if (stored !== undefined) return new OrgInfo(stored);
    return AccountService.getSpecificOrg();
  }

  static async getOrgBalance(orgId: number): Promise<BalanceInfo> {
    const result = await AccountService._get(`/api/orgs/${Math.trunc(orgId)}/balance`);
    if (!isJsonObject(result)) throw new Error('查询余额失败：返回格式异常');
    return BalanceInfo.fromJson(result);
  }

  /** The balance of the personal-centre organisation, also published. */
  static async getPersonalBalance(): Promise<BalanceInfo> {
    const org = await AccountService.getPersonalCenterOrg();
    if (!org) throw new Error(NO_PERSONAL_ORG);
    const balance = await AccountService.getOrgBalance(org.id);
    AccountService.updateLastBalanceInfo(balance);
    return balance;
  }

  private static _requireDeps(): AccountServiceDeps {
    const deps = AccountService._deps;
    if (!deps) throw new Error('AccountService is not configured');
    return deps;
  }

  private static async _authHeaders(): Promise<Record<string, string>> {
    const token = await TokenManager.instance.getValidToken();
    if (!token) throw new Error(NOT_SIGNED_IN);
    return {
      Accept: 'application/json, text/plain, */*',
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      Authorization: `Bearer ${token}`,
    };
  }

  private static async _get(path: string): Promise<unknown> {
    const headers = await AccountService._authHeaders();
    const response = await AccountService._requireDeps().http.send({
      method: 'GET',
      url: EnvConfig.joinUrl(EnvConfig.accountHost, path),
      headers,
    });
    return AccountService._parseAndExtract(response);
  }

  /** The envelope's result, after the content type, body, envelope and HTTP checks in that order. */
  private static _parseAndExtract(response: HttpResponse): unknown {
    const contentType = response.headers['content-type'] ?? '';
    if (!contentType.includes('json')) {
      throw new Error(`服务器返回非 JSON 响应 (${response.status}), Content-Type: ${contentType}`);
    }
    const reply = ProviderReply.read(response.text(), ProviderReply.absentOr0Or200OrText200);
    if (!reply) throw new Error('响应格式异常');
    const message = reply.message;
    if (!reply.succeeded) throw new Error(message ?? `业务错误 (status: ${String(reply.status)})`);
    if (response.status !== 200) throw new Error(message ?? `HTTP 请求失败 (${response.status})`);
    return reply.result;
  }
}
