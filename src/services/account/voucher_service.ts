import { normalizeVoucherCode } from '@/utils/normalize_voucher_code';
import { EnvConfig } from '@/config/env_config';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { VoucherErrorCode } from '@/models/account/voucher_error_code';
import { VoucherInfo } from '@/models/account/voucher_info';
import { VoucherNumbers } from '@/models/account/voucher_numbers';
import { VoucherRedeemResult } from '@/models/account/voucher_redeem_result';
import type { HttpClient, HttpResponse } from '@/platform/network/http_client';

import { TokenManager } from '@/services/front_door/token_manager';
import { VoucherServiceException } from './voucher_service_exception';

const CODE_FORMAT = /^[A-HJ-KM-NP-Z2-9]{8}$/;
const TOKENS_PER_YUAN = 500_000;
const PLAIN_HEADERS = {
  Accept: 'application/json, text/plain, */*',
  'Content-Type': 'application/json',
  'X-Requested-With': 'XMLHttpRequest',
};

const BODY_STATUS_CODES = new Map<number, VoucherErrorCode>([
  [20102, VoucherErrorCode.orgNotFound],
  [43001, VoucherErrorCode.voucherNotFound],
  [43002, VoucherErrorCode.voucherExhausted],
  [43003, VoucherErrorCode.voucherAlreadyRedeemed],
  [43004, VoucherErrorCode.voucherBatchDisabled],
]);
const ERROR_CODE_TEXTS = new Map<string, VoucherErrorCode>([
  ['VOUCHER_NOT_FOUND', VoucherErrorCode.voucherNotFound],
  ['VOUCHER_EXHAUSTED', VoucherErrorCode.voucherExhausted],
  ['VOUCHER_ALREADY_REDEEMED', VoucherErrorCode.voucherAlreadyRedeemed],
  ['VOUCHER_BATCH_DISABLED', VoucherErrorCode.voucherBatchDisabled],
  ['ORG_NOT_FOUND', VoucherErrorCode.orgNotFound],
]);

export interface VoucherServiceDeps {
  http: HttpClient;
}

function notFound(): VoucherServiceException {
  return new VoucherServiceException(
    VoucherErrorCode.voucherNotFound,
    VoucherServiceException.messageOf(VoucherErrorCode.voucherNotFound),
  );
}

/** The provider's voucher calls: the code's normal form and format, the voucher's description and its redemption. */
export class VoucherService {
  private static _deps?: VoucherServiceDeps;

  static configure(deps: VoucherServiceDeps): void {
    VoucherService._deps = deps;
  }

  /** A voucher (or invite) code without white space or hyphens, trimmed and in upper case. */
  static normalizeVoucherCode(text: string): string {
    return normalizeVoucherCode(text);
  }

  /** Eight of the 31 characters A–Z and 2–9 without I, L and O; case counts. */
  static isValidVoucherCodeFormat(text: string): boolean {
    return CODE_FORMAT.test(text);
  }

  /** The voucher's description; needs no sign-in. A malformed code sends nothing. */
  static async getVoucherInfo(code: string): Promise<VoucherInfo> {
    const normal = VoucherService._checkedCode(code);
    const response = await VoucherService._http().send({
      method: 'GET',
      url: `${EnvConfig.joinUrl(EnvConfig.accountHost, '/api/sys/voucher/info')}?code=${encodeURIComponent(normal)}`,
      headers: { ...PLAIN_HEADERS },
    });
    const result = VoucherService._parseAndExtract(response);
    if (!isJsonObject(result)) {
      throw new VoucherServiceException(
        VoucherErrorCode.unknown,
        '查询代金券信息失败：返回格式异常',
        response.status,
      );
    }
    return VoucherInfo.fromJson(result);
  }

  /** Redeems the voucher for the signed-in user; without a user token nothing is sent. */
  static async redeemVoucher(code: string): Promise<VoucherRedeemResult> {
    const normal = VoucherService._checkedCode(code);
    const token = await TokenManager.instance.getValidToken();
    if (!token) {
      throw new VoucherServiceException(
        VoucherErrorCode.unauthorized,
        VoucherServiceException.messageOf(VoucherErrorCode.unauthorized),
        401,
      );
    }
    const response = await VoucherService._http().send({
      method: 'POST',
      url: EnvConfig.joinUrl(EnvConfig.accountHost, '/api/sys/voucher/redeem'),
      headers: { ...PLAIN_HEADERS, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ code: normal }),
    });
    const result = VoucherService._parseAndExtract(response);
    if (!isJsonObject(result)) {
      throw new VoucherServiceException(
        VoucherErrorCode.unknown,
        '领取代金券失败：返回格式异常',
        response.status,
      );
    }
    return VoucherRedeemResult.fromJson(result);
  }

  /** HTTP 401 first, then the body's status, then its error-code text. */
  static mapStatusToErrorCode(
    status: number | undefined,
    httpStatus: number,
    errorCode: string | undefined,
  ): VoucherErrorCode {
    if (httpStatus === 401) return VoucherErrorCode.unauthorized;
    const byStatus = status === undefined ? undefined : BODY_STATUS_CODES.get(status);
    if (byStatus) return byStatus;
    return (
      (errorCode === undefined ? undefined : ERROR_CODE_TEXTS.get(errorCode)) ?? VoucherErrorCode.unknown
    );
  }

  /** Tokens a voucher grants: its face value at 500,000 a yuan, or the stated amount when larger. */
  static resolveTokenAmount(info: VoucherInfo): number {
    const value = info.denomination * TOKENS_PER_YUAN;
    // Halves away from zero.
    const converted = Math.sign(value) * Math.round(Math.abs(value));
    if (info.tokenAmount === undefined || info.tokenAmount < 1) return converted;
    return Math.max(info.tokenAmount, converted);
  }

  private static _checkedCode(code: string): string {
    const normal = VoucherService.normalizeVoucherCode(code);
    if (!VoucherService.isValidVoucherCodeFormat(normal)) throw notFound();
    return normal;
  }

  private static _http(): HttpClient {
    const deps = VoucherService._deps;
    if (!deps) throw new Error('VoucherService is not configured');
    return deps.http;
  }

  /** The reply as an object; a reply that is not JSON stands in as its own message. */
  private static _decodeResponse(response: HttpResponse): JsonObject {
    const contentType = response.headers['content-type'] ?? '';
    if (!contentType.includes('json')) return { message: `服务器返回非 JSON 响应 (${response.status})` };
    const decoded: unknown = JSON.parse(response.text());
    return isJsonObject(decoded) ? decoded : { message: '响应格式异常' };
  }

  private static _parseAndExtract(response: HttpResponse): unknown {
    const body = VoucherService._decodeResponse(response);
    const status = VoucherNumbers.toInt(body.status);
    const errorCode =
      typeof body.errorCode === 'string'
        ? body.errorCode
        : typeof body.code === 'string'
          ? body.code
          : undefined;
    if (response.status === 200 && (status === undefined || status === 0 || status === 200))
      return body.result;
    const code = VoucherService.mapStatusToErrorCode(status, response.status, errorCode);
    const serverMessage = typeof body.message === 'string' ? body.message : undefined;
    throw new VoucherServiceException(
      code,
      VoucherServiceException.messageOf(code, serverMessage),
      response.status,
      status,
    );
  }
}
