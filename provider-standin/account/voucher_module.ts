// The account service's vouchers, with demo codes for each outcome:
//   MNYV6789  ¥20 money voucher         TKNV2345  token voucher (¥1, 600000 tokens)
//   XHST2345  every use taken           ENDB2345  campaign ended
//   DUPV2345  already redeemed by you   NRGV2345  no organisation to credit
// GET /api/sys/voucher/info?code=… needs no sign-in; POST /api/sys/voucher/redeem does.
import { randomBytes } from 'node:crypto';

import { fail, ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';
import { unauthorised } from './account_module';
import { accountState, isJsonObject } from './account_state';
import { orgBalanceState } from './org_balance_module';
import { routeWithOverrides } from './route_with_overrides';
import { walletState } from './wallet_module';

/**
 * Answers voucher lookups and redemptions from an in-memory table of demo codes. Both handlers
 * read the same VoucherState, so a redemption shows at once in later lookups. A redemption checks
 * the caller, then the code, then the reasons to refuse, and writes only after all of them pass:
 * it marks the user and code, takes one use, raises the organisation's balance and puts a record
 * at the head of the user's wallet list. Amounts are held in fen here and divided by 100 for
 * answers, balances and records.
 */
interface StandinVoucher {
  qrFlag: number;
  denominationFen: number;
  tokenAmount?: number;
  batchName: string;
  remainingUses: number;
  ended?: boolean;
  /** Answered at redemption instead of a credit. */
  refuse?: { status: number; message: string; errorCode: string };
}

function demoVouchers(): Map<string, StandinVoucher> {
  return new Map<string, StandinVoucher>([
    ['MNYV6789', { qrFlag: 1, denominationFen: 2000, batchName: ' 新春代金券 ', remainingUses: 50 }],
    [
      'TKNV2345',
      { qrFlag: 2, denominationFen: 100, tokenAmount: 600_000, batchName: 'Token 体验券', remainingUses: 20 },
    ],
    ['XHST2345', { qrFlag: 1, denominationFen: 1000, batchName: '限量券', remainingUses: 0 }],
    ['ENDB2345', { qrFlag: 1, denominationFen: 1000, batchName: '往期活动', remainingUses: 5, ended: true }],
    [
      'DUPV2345',
      {
        qrFlag: 1,
        denominationFen: 500,
        batchName: '每人一次',
        remainingUses: 9,
        refuse: { status: 43003, message: 'already redeemed', errorCode: 'VOUCHER_ALREADY_REDEEMED' },
      },
    ],
    [
      'NRGV2345',
      {
        qrFlag: 1,
        denominationFen: 500,
        batchName: '组织券',
        remainingUses: 9,
        refuse: { status: 20102, message: 'org not found', errorCode: 'ORG_NOT_FOUND' },
      },
    ],
  ]);
}

export class VoucherState {
  vouchers = demoVouchers();
  /** Codes each user has redeemed. */
  readonly redeemed = new Set<string>();

  reset(): void {
    // Redemption lowers remainingUses inside the voucher objects, so clearing the set alone would
    // leave counts used up. A new table brings them back, such as 50 for MNYV6789. Handlers look
    // up state.vouchers on each request and therefore see the new map.
    this.vouchers = demoVouchers();
    this.redeemed.clear();
  }
}

export function voucherState(standin: Standin): VoucherState {
  return standin.moduleState('voucher', () => new VoucherState());
}

/**
 * The HTTP status and the status inside the envelope are separate: an unknown code answers HTTP
 * 404 with 43001 in the body, while the other refusals keep the default 400.
 */
function refused(status: number, message: string, errorCode: string, httpStatus = 400): unknown {
  return raw({ status: httpStatus, body: { ...fail(message, status), errorCode } });
}

export function installVoucherModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = voucherState(standin);
  const route = (method: 'GET' | 'POST', path: string, handler: (r: RouteRequest) => unknown): void =>
    routeWithOverrides(standin.account, accounts, method, path, handler);

  route('GET', '/api/sys/voucher/info', (request) => {
    const voucher = state.vouchers.get(request.query.get('code') ?? '');
    if (!voucher) return refused(43001, 'voucher not found', 'VOUCHER_NOT_FOUND', 404);
    // A preset refusal is not considered here, so DUPV2345 is reported as valid with 9 uses left
    // and is turned down only at redemption.
    return ok({
      valid: !voucher.ended && voucher.remainingUses > 0,
      qrFlag: voucher.qrFlag,
      denomination: voucher.denominationFen / 100,
      tokenAmount: voucher.tokenAmount ?? null,
      batchName: voucher.batchName,
      remainingUses: voucher.remainingUses,
    });
  });

  route('POST', '/api/sys/voucher/redeem', (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    const code = isJsonObject(request.json) && typeof request.json.code === 'string' ? request.json.code : '';
    const voucher = state.vouchers.get(code);
    if (!voucher) return refused(43001, 'voucher not found', 'VOUCHER_NOT_FOUND', 404);
    // A preset refusal wins over the checks below and returns before any write, so it can be
    // repeated without using up the voucher.
    if (voucher.refuse)
      return refused(voucher.refuse.status, voucher.refuse.message, voucher.refuse.errorCode);
    if (voucher.ended) return refused(43004, 'batch disabled', 'VOUCHER_BATCH_DISABLED');
    if (voucher.remainingUses <= 0) return refused(43002, 'voucher exhausted', 'VOUCHER_EXHAUSTED');
    // Another user can still redeem the same code, but the same user cannot do so twice, even
    // while uses are left.
    const key = `${user.userId}:${code}`;
    if (state.redeemed.has(key)) return refused(43003, 'already redeemed', 'VOUCHER_ALREADY_REDEEMED');
    // Nothing is awaited between the checks and these writes, so two requests cannot both take the
    // last use. An await in between would break that.
    state.redeemed.add(key);
    voucher.remainingUses -= 1;
    const balances = orgBalanceState(standin);
    const before = balances.balanceOf(user.orgId);
    // Rounding to whole fen before adding keeps float error out of the sum: 0.29 * 100 is
    // 28.999999999999996, which rounds to 29, and 2000 fen more gives 2029 / 100 = 20.29.
    const current = (Math.round(before.currentBalance * 100) + voucher.denominationFen) / 100;
    balances.setBalance(user.orgId, {
      currentBalance: current,
      currentGiftBalance: (Math.round(before.currentGiftBalance * 100) + voucher.denominationFen) / 100,
    });
    // recordsOf hands out the stored list itself, so unshift changes what the balance details
    // route returns.
    walletState(standin)
      .recordsOf(user)
      .unshift({
        transNo: `V${randomBytes(5).toString('hex').toUpperCase()}`,
        changeType: 'system-gift',
        changeAmount: voucher.denominationFen / 100,
        currentBalance: current,
        createdAt: new Date().toISOString(),
        des: voucher.batchName.trim(),
      });
    return ok({ amount: voucher.denominationFen / 100, message: '领取成功', currentBalance: current });
  });
}
