import { accountState } from '../../../provider-standin/account/account_state';
import { orgBalanceState } from '../../../provider-standin/account/org_balance_module';
import { voucherState } from '../../../provider-standin/account/voucher_module';
import type { RouteResponse } from '../../../provider-standin/http_router';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { VoucherErrorCode } from '@/models/account/voucher_error_code';
import { VoucherInfo } from '@/models/account/voucher_info';
import { VoucherRedeemResult } from '@/models/account/voucher_redeem_result';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpRequest } from '@/platform/network/http_client';
import { TokenManager } from '@/services/front_door/token_manager';

import { VoucherService } from './voucher_service';
import { VoucherServiceException } from './voucher_service_exception';

// White space of several kinds goes, including tab, newline and the full-width space U+3000, and
// so do hyphens. Other punctuation stays: `x_y.z` becomes `X_Y.Z`, which leaves the refusal to the
// format check.
describe('VoucherService.normalizeVoucherCode', () => {
  it.each([
    ['ab cd-ef gh', 'ABCDEFGH'],
    ['', ''],
    ['  -- \t ', ''],
    ['\tab\ncd\u3000ef', 'ABCDEF'],
    ['a--b', 'AB'],
    ['ABCD2345', 'ABCD2345'],
    ['x_y.z', 'X_Y.Z'],
  ])('%j becomes %j', (input, expected) => {
    expect(VoucherService.normalizeVoucherCode(input)).toBe(expected);
  });
});

describe('VoucherService.isValidVoucherCodeFormat', () => {
  // A valid code has exactly eight characters, so the rows with seven and nine fail. I, L, O, 0
  // and 1 are refused, and so is lower case, because this check does not normalise its input.
  it.each([
    ['ABCDEFGH', true],
    ['23456789', true],
    ['ABCDEFGI', false],
    ['ABCDEFGL', false],
    ['ABCDEFGO', false],
    ['ABCDEFG0', false],
    ['ABCDEFG1', false],
    ['ABCDEFG', false],
    ['ABCDEFGH2', false],
    ['abcdefgh', false],
  ])('%s → %s', (code, valid) => {
    expect(VoucherService.isValidVoucherCodeFormat(code)).toBe(valid);
  });

  // Order matters here: the raw text would fail on its case and its hyphen, while the normal form
  // `ABCDEFGH` passes.
  it('passes abcd-efgh once normalised', () => {
    expect(VoucherService.isValidVoucherCodeFormat(VoucherService.normalizeVoucherCode('abcd-efgh'))).toBe(
      true,
    );
  });
});

describe('VoucherService.mapStatusToErrorCode', () => {
  // The rows fix the order of precedence. HTTP 401 wins over status 43001, which otherwise means
  // not found. A known numeric status wins over the text code, so 20102 with `VOUCHER_EXHAUSTED`
  // is still `orgNotFound`. The text code decides when there is no status, and it must match in
  // case.
  it.each<[number | undefined, number, string | undefined, VoucherErrorCode]>([
    [43001, 401, undefined, VoucherErrorCode.unauthorized],
    [20102, 200, 'VOUCHER_EXHAUSTED', VoucherErrorCode.orgNotFound],
    [43001, 200, undefined, VoucherErrorCode.voucherNotFound],
    [43002, 200, undefined, VoucherErrorCode.voucherExhausted],
    [43003, 500, undefined, VoucherErrorCode.voucherAlreadyRedeemed],
    [43004, 500, undefined, VoucherErrorCode.voucherBatchDisabled],
    [undefined, 500, 'ORG_NOT_FOUND', VoucherErrorCode.orgNotFound],
    [undefined, 500, 'VOUCHER_BATCH_DISABLED', VoucherErrorCode.voucherBatchDisabled],
    [undefined, 500, 'voucher_not_found', VoucherErrorCode.unknown],
    [99999, 500, undefined, VoucherErrorCode.unknown],
  ])('status %s, HTTP %i, code %s', (status, httpStatus, errorCode, expected) => {
    expect(VoucherService.mapStatusToErrorCode(status, httpStatus, errorCode)).toBe(expected);
  });
});

describe('VoucherService.resolveTokenAmount', () => {
  // One unit of denomination is worth 500,000 tokens, and the rows agree with taking the larger of
  // that product and the given amount: for 2 and 300,000 the product 1,000,000 wins, for 1 and
  // 600,000 the given amount does. A tiny denomination is not cut to nothing: 0.0000011 × 500,000
  // = 0.55 gives 1.
  it.each([
    [0.5, undefined, 250_000],
    [1, 600_000, 600_000],
    [2, 300_000, 1_000_000],
    [1, 0, 500_000],
    [0.0000011, undefined, 1],
  ])('denomination %d with tokenAmount %s → %i', (denomination, tokenAmount, tokens) => {
    expect(VoucherService.resolveTokenAmount(new VoucherInfo(true, 2, denomination, tokenAmount))).toBe(
      tokens,
    );
  });
});

describe('VoucherInfo.fromJson', () => {
  // Only the literal `false` makes a voucher invalid; the text "false" and 0 leave it valid.
  // Numbers may arrive as text, a token amount loses its fraction (3.9 becomes 3), and an
  // unreadable count becomes 0. Each row compares just the fields it lists.
  it.each<[Record<string, unknown>, Partial<VoucherInfo>]>([
    [
      {},
      { valid: true, qrFlag: 1, denomination: 0, tokenAmount: undefined, batchName: '', remainingUses: 0 },
    ],
    [{ valid: false }, { valid: false }],
    [{ valid: 'false' }, { valid: true }],
    [{ valid: 0 }, { valid: true }],
    [
      { qrFlag: '2', denomination: '12.5', tokenAmount: 3.9, remainingUses: 'x' },
      { qrFlag: 2, denomination: 12.5, tokenAmount: 3, remainingUses: 0 },
    ],
    [{ batchName: '  春节  ' }, { batchName: '春节' }],
  ])('%j', (json, expected) => {
    expect(VoucherInfo.fromJson(json)).toMatchObject(expected);
  });

  // Unlike the numeric fields, which fall back to a default, a batch name of the wrong type
  // throws, so a caller must expect a `TypeError` from parsing as well.
  it('fails on a batch name that is not text', () => {
    expect(() => VoucherInfo.fromJson({ batchName: 3 })).toThrow(TypeError);
  });
});

describe('VoucherService over the stand-in', () => {
  let standin: Standin;
  let sent: HttpRequest[];
  // Read while the group is being defined, before `beforeAll` overwrites the host, so that the
  // real value can be put back.
  const originalAccountHost = EnvConfig.accountHost;

  beforeAll(async () => {
    standin = await startStandin();
    // The address is known only once the server is running, and the calls below are expected to go
    // to this host.
    EnvConfig.accountHost = standin.accountUrl;
  });

  afterAll(async () => {
    EnvConfig.accountHost = originalAccountHost;
    await standin.stop();
  });

  // The spy and the recorder are set up again for each case, since `restoreAllMocks` removes the
  // spy and an old request list would spoil the checks on `sent`.
  beforeEach(() => {
    const accounts = accountState(standin);
    const token = String(accounts.issueTokens(accounts.users[0]).token);
    jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(token);
    sent = [];
    const inner = new FetchHttpClient();
    VoucherService.configure({
      http: {
        // Records the request before passing it on, so it is kept even if the real send fails.
        send(request) {
          sent.push(request);
          return inner.send(request);
        },
      },
    });
  });

  // Redeeming uses up a voucher for this user and raises a balance. Without these resets the
  // expected figures and refusals would depend on the order of the cases.
  afterEach(() => {
    accountState(standin).clearOverrides();
    voucherState(standin).reset();
    orgBalanceState(standin).reset();
    jest.restoreAllMocks();
  });

  it('describes a voucher without sign-in, from a scanned code', async () => {
    const info = await VoucherService.getVoucherInfo('mnyv-6789');
    expect(info).toMatchObject({ valid: true, denomination: 20, batchName: '新春代金券', remainingUses: 50 });
    // The code typed in lower case with a hyphen leaves in its normal form.
    expect(sent[0].url).toBe(`${standin.accountUrl}/api/sys/voucher/info?code=MNYV6789`);
    // The spy would supply a token here, so a missing header shows that this call does not send
    // one.
    expect(sent[0].headers).not.toHaveProperty('Authorization');
  });

  it('redeems a voucher once for the signed-in user', async () => {
    const result = await VoucherService.redeemVoucher('MNYV6789');
    // The 20 is the voucher's denomination, as in the case above; 148.5 fits a starting balance of
    // 128.5 plus that 20.
    expect(result).toEqual(new VoucherRedeemResult(20, 148.5));
    expect(sent[0].body).toBe('{"code":"MNYV6789"}');
    await expect(VoucherService.redeemVoucher('MNYV6789')).rejects.toMatchObject({
      code: VoucherErrorCode.voucherAlreadyRedeemed,
      message: '本次活动每个人最多只能充值一次',
      status: 43003,
    });
  });

  // These codes all pass the format check, so the refusal comes from the server's answer, and the
  // message is the fixed one for its kind.
  it.each<[string, VoucherErrorCode, string]>([
    ['XHST2345', VoucherErrorCode.voucherExhausted, '该代金券已使用完，请获取其他二维码扫描'],
    ['ENDB2345', VoucherErrorCode.voucherBatchDisabled, '本次活动已结束'],
    ['DUPV2345', VoucherErrorCode.voucherAlreadyRedeemed, '本次活动每个人最多只能充值一次'],
    ['NRGV2345', VoucherErrorCode.orgNotFound, '未查询到组织，请联系客服处理'],
    ['ZZZZ2345', VoucherErrorCode.voucherNotFound, '二维码无效或已失效，请重新扫码领取'],
  ])('refuses %s as %s', async (code, errorCode, message) => {
    await expect(VoucherService.redeemVoucher(code)).rejects.toMatchObject({ code: errorCode, message });
  });

  it.each(['ABCDEFGI', 'ABC', '../../x', 'ABCDEFGH2'])('sends nothing for the code %j', async (code) => {
    // A malformed code gets the same kind as an unknown voucher, but `httpStatus` stays undefined
    // because no reply was involved.
    await expect(VoucherService.getVoucherInfo(code)).rejects.toMatchObject({
      code: VoucherErrorCode.voucherNotFound,
      httpStatus: undefined,
    });
    await expect(VoucherService.redeemVoucher(code)).rejects.toBeInstanceOf(VoucherServiceException);
    expect(sent).toHaveLength(0);
  });

  it('redeems nothing without a user token', async () => {
    // Replaces the token that `beforeEach` supplied; the spy is already in place, so only its
    // answer changes.
    jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(undefined);
    // The failure is raised locally yet carries 401, so callers can treat it like a refusal by the
    // server.
    await expect(VoucherService.redeemVoucher('MNYV6789')).rejects.toMatchObject({
      code: VoucherErrorCode.unauthorized,
      message: '登录已失效，请重新登录后再领取',
      httpStatus: 401,
    });
    expect(sent).toHaveLength(0);
  });

  const json = (status: number, body: unknown): RouteResponse => ({ status, body });
  // The server's own message is shown only for an unknown failure. JSON that is not an object and
  // replies that are not JSON have separate messages, and for HTML the HTTP status decides which:
  // 502 is named in the text, while 200 gives the message of this particular call.
  it.each<[string, RouteResponse, VoucherErrorCode, string]>([
    [
      'status 43002 with HTTP 200',
      json(200, { status: 43002 }),
      VoucherErrorCode.voucherExhausted,
      '该代金券已使用完，请获取其他二维码扫描',
    ],
    [
      'HTTP 401 with status 43001',
      json(401, { status: 43001 }),
      VoucherErrorCode.unauthorized,
      '登录已失效，请重新登录后再领取',
    ],
    [
      'HTTP 500 with the code ORG_NOT_FOUND',
      json(500, { code: 'ORG_NOT_FOUND' }),
      VoucherErrorCode.orgNotFound,
      '未查询到组织，请联系客服处理',
    ],
    ['HTTP 500 with a message', json(500, { message: '系统维护中' }), VoucherErrorCode.unknown, '系统维护中'],
    ['HTTP 500 without one', json(500, {}), VoucherErrorCode.unknown, '领取失败，请稍后重试'],
    ['an array body', json(500, [1]), VoucherErrorCode.unknown, '响应格式异常'],
    [
      'HTML with HTTP 502',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>' },
      VoucherErrorCode.unknown,
      '服务器返回非 JSON 响应 (502)',
    ],
    [
      'HTML with HTTP 200',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' },
      VoucherErrorCode.unknown,
      '查询代金券信息失败：返回格式异常',
    ],
  ])('maps %s', async (_name, answer, code, message) => {
    // The code used below is one the server normally accepts, so each failure comes from the reply
    // queued here.
    accountState(standin).answerNext('GET /api/sys/voucher/info', answer);
    await expect(VoucherService.getVoucherInfo('MNYV6789')).rejects.toMatchObject({ code, message });
  });

  // Status may be text, and a voucher that is not valid is a normal result, not an exception.
  it('passes a status 200 given as text', async () => {
    accountState(standin).answerNext(
      'GET /api/sys/voucher/info',
      json(200, { status: '200', result: { valid: false } }),
    );
    await expect(VoucherService.getVoucherInfo('MNYV6789')).resolves.toMatchObject({ valid: false });
  });
});
