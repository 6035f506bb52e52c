// The account service's wallet and identity calls: balance records, the invite code, the user's
// own record and real-name certification, with controls for the demo and the tests:
//   POST /standin/certification/outcome?value=SUCCESS|FAILED|PENDING|20346
//        what the next verification ends in ("20346": starting one fails as already in progress)
//   GET  /standin/certification/verify/:uuid    the verification page the app opens
//   POST /standin/account/fail?route=GET%20/api/sys/user/me&status=500&message=…&times=1
//        the next answers of one account route fail with that status and message
//   POST /standin/account/fail/clear            every such failure is forgotten
import { randomBytes } from 'node:crypto';

import { fail, ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';
import { unauthorised } from './account_module';
import { accountState, isJsonObject, type StandinUser } from './account_state';
import { routeWithOverrides } from './route_with_overrides';

/**
 * Serves a signed-in user's balance records, invite code, profile and real-name certification from
 * per-user maps in one WalletState. A certification moves through three requests: initiate stores
 * it as PENDING and returns a page address, the page's complete link applies the chosen outcome,
 * and the status route then reports the result. The API routes pass the override check and then
 * the sign-in check, while the verification page and the /standin controls are registered directly
 * on the router and go through neither.
 */
export type CertificationOutcome = 'SUCCESS' | 'FAILED' | 'PENDING' | '20346';
/**
 * The type is gone at run time, so the outcome control needs this list to check its input. A new
 * outcome has to be added in both places.
 */
const OUTCOMES: readonly CertificationOutcome[] = ['SUCCESS', 'FAILED', 'PENDING', '20346'];
/**
 * Checks the shape only: 17 digits followed by a digit or X, 18 characters in all.
 */
const ID_CARD = /^\d{17}[\dXx]$/;

export interface StandinBalanceRecord {
  transNo: string;
  changeType: string;
  /**
   * Has no sign in the demo records: a charge of 30.66 is stored as 30.66, and changeType tells
   * that it lowered the balance.
   */
  changeAmount: number;
  /**
   * The balance right after this change, not before it.
   */
  currentBalance: number;
  createdAt: string;
  des: string;
}

export interface StandinCertification {
  uuid: string;
  realName: string;
  idCard: string;
  status: string;
  /** The verification page was completed. */
  verified: boolean;
  certifiedTime?: string;
}

// Newest first: spending and top-ups that keep the balance above 0 going back in time.
const DEMO_RECORD_TYPES: readonly [string, number, string][] = [
  ['system-adjust', 30.66, '模型调用扣费'],
  ['user-recharge', 100, '支付宝充值'],
  ['system-adjust', 42.34, '模型调用扣费'],
  ['refund', 5, '退款'],
  ['system-adjust', 60, '模型调用扣费'],
  ['prepaid-card-recharge', 50, '充值卡充值'],
  ['system-adjust', 50.5, '模型调用扣费'],
  ['system-gift', 28.5, '新用户赠送'],
];

/** 23 records over the last weeks, newest first, with every change type. */
function demoRecords(userId: string, now: number): StandinBalanceRecord[] {
  const records: StandinBalanceRecord[] = [];
  let balance = 128.5;
  for (let i = 0; i < 23; i++) {
    const [changeType, changeAmount, des] = DEMO_RECORD_TYPES[i % DEMO_RECORD_TYPES.length];
    // Steps of 26 hours put the last record 22 * 26 = 572 hours, nearly 24 days, before now. The
    // balance is rounded to two decimals because the repeated additions below can leave float
    // error in it.
    records.push({
      transNo: `T${userId.slice(-4)}${String(1000 + i)}`,
      changeType,
      changeAmount,
      currentBalance: Math.round(balance * 100) / 100,
      createdAt: new Date(now - i * 26 * 60 * 60 * 1000).toISOString(),
      des,
    });
    // Going back in time undoes each change: a charge is added back and a credit is taken off.
    // From 128.5, undoing the 30.66 charge gives 159.16 for the next older record, and undoing the
    // 100 top-up gives 59.16. The eight table rows cancel out (183.5 charged, 183.5 credited), so
    // the balance is back at 128.5 after each round. Changed amounts must keep this sum, or the
    // balance drifts.
    balance += changeType === 'system-adjust' ? changeAmount : -changeAmount;
  }
  return records;
}

export class WalletState {
  private readonly records = new Map<string, StandinBalanceRecord[]>();
  private readonly certifications = new Map<string, StandinCertification>();
  private readonly inviteCodes = new Map<string, string>();
  /** What the next completed verification ends in. */
  outcome: CertificationOutcome = 'SUCCESS';

  recordsOf(user: StandinUser): StandinBalanceRecord[] {
    let list = this.records.get(user.userId);
    // The demo list is built once per user and then kept, so pages requested one after another
    // come from the same records and a redeemed voucher stays in them.
    if (!list) {
      list = demoRecords(user.userId, Date.now());
      this.records.set(user.userId, list);
    }
    return list;
  }

  /** Replaces a user's records (tests: empty or long lists). */
  setRecords(user: StandinUser, records: StandinBalanceRecord[]): void {
    // Keeps the caller's array itself, so a later redemption adds to that array too. An empty list
    // stays empty, because recordsOf builds demo records only when nothing is stored.
    this.records.set(user.userId, records);
  }

  inviteCodeOf(user: StandinUser): string {
    let code = this.inviteCodes.get(user.userId);
    // Comparing with undefined lets an empty code set through setInviteCode count as set instead
    // of being replaced by a random one.
    if (code === undefined) {
      // Four random bytes give 8 hex digits, of which the first 6 are kept. One phone number gets
      // a fixed code instead.
      code =
        user.phone === '13800138000' ? 'KV8N2Q' : randomBytes(4).toString('hex').toUpperCase().slice(0, 6);
      this.inviteCodes.set(user.userId, code);
    }
    return code;
  }

  setInviteCode(user: StandinUser, code: string): void {
    this.inviteCodes.set(user.userId, code);
  }

  certificationOf(user: StandinUser): StandinCertification | undefined {
    return this.certifications.get(user.userId);
  }

  certificationByUuid(uuid: string): StandinCertification | undefined {
    // The map is keyed by user, so finding a uuid means scanning its values.
    return [...this.certifications.values()].find((c) => c.uuid === uuid);
  }

  startCertification(user: StandinUser, realName: string, idCard: string): StandinCertification {
    const certification = {
      uuid: `cert-${randomBytes(9).toString('base64url')}`,
      realName,
      idCard,
      status: 'PENDING',
      verified: false,
    };
    // A new start replaces the user's earlier certification whatever its status. The old uuid is
    // then unknown to both the page and the status route.
    this.certifications.set(user.userId, certification);
    return certification;
  }

  /** The verification page was completed: the certification takes the chosen outcome. */
  completeVerification(certification: StandinCertification): void {
    certification.verified = true;
    // The outcome is read at completion, so it can still be changed after the start. '20346' is a
    // reason to refuse a start and not a status, so a certification already under way stays
    // PENDING under it.
    certification.status = this.outcome === '20346' ? 'PENDING' : this.outcome;
    if (certification.status === 'SUCCESS') certification.certifiedTime = new Date().toISOString();
  }

  reset(): void {
    this.records.clear();
    this.certifications.clear();
    this.inviteCodes.clear();
    this.outcome = 'SUCCESS';
  }
}

export function walletState(standin: Standin): WalletState {
  return standin.moduleState('wallet', () => new WalletState());
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function escapeHtml(value: string): string {
  // Replaces in a single pass, so the & of an inserted entity is not escaped again.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function verificationPage(uuid: string, done: boolean): string {
  const id = encodeURIComponent(uuid);
  // The inner address is percent-encoded to remain one query value: standin-certify:cert-1 becomes
  // standin-certify%3Acert-1. The finished link has an & of its own, which is why it also goes
  // through escapeHtml when placed in the href.
  const handOver = `alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent(`standin-certify:${uuid}`)}`;
  const body = done
    ? `<h2>验证已提交</h2><p>请返回 App，点击“已完成实名”。</p>`
    : `<h2>实名认证（演示）</h2><p>认证编号 ${escapeHtml(uuid)}</p>
<p><a class="btn" href="${escapeHtml(handOver)}">打开支付宝完成认证</a></p>
<p><a class="btn alt" href="/standin/certification/verify/${id}/complete">在此页完成验证</a></p>`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>实名认证</title><style>body{font-family:sans-serif;padding:24px;color:#1D2129}
.btn{display:block;text-align:center;padding:12px;border-radius:8px;background:#1677FF;color:#fff;text-decoration:none}
.alt{background:#fff;color:#1677FF;border:1px solid #1677FF}</style></head><body>${body}</body></html>`;
}

function html(body: string): unknown {
  return raw({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body });
}

export function installWalletModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = walletState(standin);
  const route = (method: 'GET' | 'POST', path: string, handler: (r: RouteRequest) => unknown): void =>
    routeWithOverrides(standin.account, accounts, method, path, (request) => {
      // This check runs inside the override wrapper, so a replaced answer is sent even to a
      // request without a valid token.
      const user = accounts.userOfToken(request.bearer);
      return user ? handler(request) : unauthorised();
    });
  // The cast holds only inside handlers registered through route above, which has already turned
  // away requests without a user.
  const userOf = (request: RouteRequest): StandinUser => accounts.userOfToken(request.bearer) as StandinUser;

  route('GET', '/api/orgs/:orgId/balance/details', (request) => {
    const user = userOf(request);
    // A path value that is not a number becomes NaN, which equals nothing, so it is answered with
    // 403 as well.
    if (Number(request.params.orgId) !== user.orgId)
      return raw({ status: 403, body: fail('无权访问该组织', 403) });
    const pageNum = Math.max(1, Math.trunc(Number(request.query.get('pageNum')) || 1));
    // A missing or 0 size gives 10, -5 gives 1 and 500 gives 100. The page number above is treated
    // alike, with 1 as its default and no upper limit.
    const pageSize = Math.min(100, Math.max(1, Math.trunc(Number(request.query.get('pageSize')) || 10)));
    const all = state.recordsOf(user);
    // With 23 records and a size of 10, page 3 slices 20 to 30 and returns the last 3. A page past
    // the end gives an empty list while total stays 23.
    const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize);
    return ok({ list, total: all.length, pageNum, pageSize });
  });

  route('GET', '/api/sys/user/invite/code', (request) => {
    const code = state.inviteCodeOf(userOf(request));
    return ok({ inviteCode: code, inviteUrl: null });
  });

  route('GET', '/api/sys/user/me', (request) => {
    const user = userOf(request);
    return ok({
      nickname: user.nickname,
      phoneNumber: user.phone,
      email: user.email || null,
      certificationUuid: state.certificationOf(user)?.uuid ?? null,
    });
  });

  route('POST', '/api/sys/user/certification/initiate', (request) => {
    const user = userOf(request);
    const json = isJsonObject(request.json) ? request.json : {};
    const realName = text(json.realName);
    const idCard = text(json.idCard);
    // Accepts the id as a number or as numeric text. A missing id becomes NaN and is refused.
    if (Number(json.orgId) !== user.orgId) return fail('组织不存在', 400);
    if (realName.length < 2 || !ID_CARD.test(idCard)) return fail('姓名或身份证号格式不正确', 400);
    // Tested after the input checks, so a malformed name or card number gets the format error even
    // while this outcome is chosen. Nothing is stored on this path.
    if (state.outcome === '20346') return fail('20346: 实名认证进行中', 20346);
    const certification = state.startCertification(user, realName, idCard);
    const certifyUrl = `${standin.accountUrl}/standin/certification/verify/${encodeURIComponent(certification.uuid)}`;
    return ok({ uuid: certification.uuid, certifyUrl });
  });

  route('GET', '/api/sys/user/certification/status/:uuid', (request) => {
    const certification = state.certificationOf(userOf(request));
    // Another user's uuid gets the same answer as an unknown one, since only the caller's own
    // certification is compared.
    if (!certification || certification.uuid !== request.params.uuid) return fail('认证记录不存在', 404);
    // The name and card number are returned only after SUCCESS; PENDING and FAILED carry the
    // status alone.
    if (certification.status !== 'SUCCESS') return ok({ status: certification.status });
    return ok({
      status: certification.status,
      realName: certification.realName,
      idCard: certification.idCard,
      certifiedTime: certification.certifiedTime,
    });
  });

  standin.account.get('/standin/certification/verify/:uuid', (request) => {
    const certification = state.certificationByUuid(request.params.uuid);
    return certification
      ? html(verificationPage(certification.uuid, false))
      : raw({ status: 404, body: 'not found' });
  });

  standin.account.get('/standin/certification/verify/:uuid/complete', (request) => {
    const certification = state.certificationByUuid(request.params.uuid);
    if (!certification) return raw({ status: 404, body: 'not found' });
    // A plain GET changes the state here, because the page offers completion as a link. Opening it
    // again applies whichever outcome is chosen by then.
    state.completeVerification(certification);
    return html(verificationPage(certification.uuid, true));
  });

  standin.account.post('/standin/certification/outcome', (request) => {
    const value = request.query.get('value') ?? '';
    const outcome = OUTCOMES.find((o) => o === value);
    if (!outcome) return raw({ status: 400, body: fail(`value: ${OUTCOMES.join(', ')}`, 400) });
    state.outcome = outcome;
    return ok({ outcome });
  });

  standin.account.post('/standin/account/fail', (request) => {
    const target = request.query.get('route') ?? '';
    // Only the method and the start of the path are checked, so a route that is not registered is
    // accepted too.
    if (!/^(GET|POST|PUT) \/api\//.test(target))
      return raw({ status: 400, body: fail('route: "METHOD /api/…"', 400) });
    const status = Math.trunc(Number(request.query.get('status') ?? 500)) || 500;
    // Text that is not a number and 0 both become 1, and 250 becomes 100.
    const times = Math.min(100, Math.max(1, Math.trunc(Number(request.query.get('times') ?? 1)) || 1));
    const message = request.query.get('message') ?? '服务暂不可用';
    // The chosen status is used twice, as the HTTP status and inside the envelope.
    accounts.answerNext(target, { status, body: fail(message, status) }, times);
    return ok({ route: target, status, times });
  });

  standin.account.post('/standin/account/fail/clear', () => {
    accounts.clearOverrides();
    return ok(null);
  });
}
