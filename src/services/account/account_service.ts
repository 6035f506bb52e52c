import { ProviderReply } from '@/core/provider_reply';
import { isJsonObject } from '@/core/json_readers';
import { ValueNotifier } from '@/core/value_notifier';
import { EnvConfig } from '@/config/env_config';
import { BalanceRecordPage } from '@/models/account/balance_record_page';
import { CertificationInitResult } from '@/models/account/certification_init_result';
import { CertificationStatusResult } from '@/models/account/certification_status_result';
import { InviteCodeInfo } from '@/models/account/invite_code_info';
import { PaymentOrder } from '@/models/account/payment_order';
import { StrictKeys } from '@/models/account/strict_keys';
import { UserMeInfo } from '@/models/account/user_me_info';
import { BalanceInfo } from '@/models/balance_info';
import { OrgInfo } from '@/models/org_info';
import type { HttpClient, HttpResponse } from '@/platform/network/http_client';
import type { Preferences } from '@/platform/storage/preferences';

import { TokenManager } from '@/services/front_door/token_manager';

const SUBSCRIPTION_ORG_ID_KEY = 'user.subscriptionOrgId';
const NOT_SIGNED_IN = '未登录或登录已过期，请重新登录';
const NO_PERSONAL_ORG = '未找到个人中心组织';
const RECORDS_PAGE_SIZE = 10;
/** A certification id goes into a path: nothing but these characters is accepted. */
const CERTIFICATION_UUID = /^[A-Za-z0-9_-]+$/;
const INVALID_CERTIFICATION_UUID = '认证编号无效';
const PAY_METHOD = /^[a-z][a-z0-9_-]*$/;

/** A JSON number that always shows a fraction: 100 as 100.0, 99.5 as 99.5. */
function amountJson(amount: number): string {
  if (!Number.isFinite(amount)) throw new Error('金额无效');
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

function requireObject(result: unknown, failure: string): Record<string, unknown> {
  if (!isJsonObject(result)) throw new Error(failure);
  return result;
}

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

  /** At logout: the next user must not see this user's balance. Listeners are told. */
  static clearLastBalanceInfo(): void {
    AccountService.lastBalanceInfo = undefined;
    if (AccountService._lastBalanceInfoNotifier) AccountService._lastBalanceInfoNotifier.value = undefined;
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
    const org = await AccountService._requirePersonalOrg();
    const balance = await AccountService.getOrgBalance(org.id);
    AccountService.updateLastBalanceInfo(balance);
    return balance;
  }

  static async getOrgBalanceDetail(orgId: number, page: number): Promise<BalanceRecordPage> {
    const query = `pageNum=${Math.trunc(page)}&pageSize=${RECORDS_PAGE_SIZE}`;
    const result = await AccountService._get(`/api/orgs/${Math.trunc(orgId)}/balance/details?${query}`);
    return BalanceRecordPage.fromJson(requireObject(result, '查询充值记录失败：返回格式异常'));
  }

  /** One page (from 1) of the personal-centre organisation's balance records. */
  static async getPersonalBalanceDetail(page: number): Promise<BalanceRecordPage> {
    const org = await AccountService._requirePersonalOrg();
    return AccountService.getOrgBalanceDetail(org.id, page);
  }

  /** A payment order of `amount` yuan, paid by `payMethod` (such as "alipay"). */
  static async createOrder(orgId: number, payMethod: string, amount: number): Promise<PaymentOrder> {
    if (!PAY_METHOD.test(payMethod)) throw new Error('不支持的支付方式');
    // Written by hand so a whole amount keeps its fraction (100.0).
    const body = `{"amount":${amountJson(amount)},"userAgent":"html5"}`;
    const result = await AccountService._post(`/api/orgs/${Math.trunc(orgId)}/orders/${payMethod}`, body);
    return PaymentOrder.fromJson(requireObject(result, '创建订单失败：返回格式异常'));
  }

  static async createPersonalOrder(amount: number, payMethod: string): Promise<PaymentOrder> {
    const org = await AccountService._requirePersonalOrg();
    return AccountService.createOrder(org.id, payMethod, amount);
  }

  /** The value of a prepaid card in yuan; 0 when the service names none. */
  static async getCardRechargeValue(cardKey: string): Promise<number> {
    const result = await AccountService._post('/api/sys/user/prepaid-card/info', JSON.stringify({ cardKey }));
    const json = requireObject(result, '查询充值卡金额失败：返回格式异常');
    return StrictKeys.optionalNumber(json, 'denomination') ?? 0;
  }

  static async cardRecharge(cardKey: string): Promise<void> {
    const headers = await AccountService._authHeaders();
    const org = await AccountService._requirePersonalOrg();
    await AccountService._send('POST', '/api/sys/user/prepaid-card/recharge', headers, {
      body: JSON.stringify({ orgId: org.id, cardKey }),
    });
  }

  static personalCardRecharge(cardKey: string): Promise<void> {
    return AccountService.cardRecharge(cardKey);
  }

  static async getInviteCode(): Promise<InviteCodeInfo> {
    const result = await AccountService._get('/api/sys/user/invite/code');
    return InviteCodeInfo.fromJson(requireObject(result, '获取邀请码失败：返回格式异常'));
  }

  static async getUserMe(): Promise<UserMeInfo> {
    const result = await AccountService._get('/api/sys/user/me');
    return UserMeInfo.fromJson(requireObject(result, '获取用户信息失败：返回格式异常'));
  }

  /** Starts a real-name check; the name and number go only into this request's body. */
  static async initiateCertification(realName: string, idCard: string): Promise<CertificationInitResult> {
    const headers = await AccountService._authHeaders();
    const org = await AccountService._requirePersonalOrg();
    const result = await AccountService._send('POST', '/api/sys/user/certification/initiate', headers, {
      body: JSON.stringify({ realName, idCard, orgId: org.id }),
    });
    return CertificationInitResult.fromJson(requireObject(result, '发起实名认证失败：返回格式异常'));
  }

  static async getCertificationStatus(uuid: string): Promise<CertificationStatusResult> {
    if (!CERTIFICATION_UUID.test(uuid)) throw new Error(INVALID_CERTIFICATION_UUID);
    const result = await AccountService._get(
      `/api/sys/user/certification/status/${encodeURIComponent(uuid)}`,
    );
    return CertificationStatusResult.fromJson(requireObject(result, '查询认证状态失败：返回格式异常'));
  }

  private static async _requirePersonalOrg(): Promise<OrgInfo> {
    const org = await AccountService.getPersonalCenterOrg();
    if (!org) throw new Error(NO_PERSONAL_ORG);
    return org;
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
    return AccountService._send('GET', path, await AccountService._authHeaders());
  }

  private static async _post(path: string, body: string): Promise<unknown> {
    return AccountService._send('POST', path, await AccountService._authHeaders(), { body });
  }

  /** The one place a request leaves; its body is JSON text in the documented key order. */
  private static async _send(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    options: { body?: string } = {},
  ): Promise<unknown> {
    const response = await AccountService._requireDeps().http.send({
      method,
      url: EnvConfig.joinUrl(EnvConfig.accountHost, path),
      headers,
      ...(options.body === undefined ? {} : { body: options.body }),
    });
    return AccountService._parseAndExtract(response);
  }

  /** The envelope's result, after the content type, body, envelope and HTTP checks in that order. */
  private static _parseAndExtract(response: HttpResponse): unknown {
    const contentType = response.headers['content-type'] ?? '';
    if (!contentType.includes('json')) {
      throw new Error(`服务器返回非 JSON 响应 (${response.status}), Content-Type: ${contentType}`);
    }
    // Text that is not JSON fails with the parser's own error.
    const reply = ProviderReply.parse(response.text(), ProviderReply.absentOr0Or200OrText200);
    if (!reply) throw new Error('响应格式异常');
    const message = reply.message;
    if (!reply.succeeded) throw new Error(message ?? `业务错误 (status: ${String(reply.status)})`);
    if (response.status !== 200) throw new Error(message ?? `HTTP 请求失败 (${response.status})`);
    return reply.result;
  }
}
