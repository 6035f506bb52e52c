// The account service's payment orders and prepaid cards, with a pay simulator in place of the
// pay app:
//   POST /api/orgs/:orgId/orders/:method     an order; its HTML hands over to alipays://…
//   GET  /standin/pay/simulator?tradeNo=…    the pay app's stand-in page ("确认付款")
//   POST /standin/pay/complete?tradeNo=…&result=success|fail   pays an order: the balance grows
//        by its amount and a "user-recharge" record is added
//   POST /standin/pay/form?value=link|intent|window-open|late-link|frame   the form of the next
//        orders' HTML (how the page reaches the pay app)
// Demo prepaid cards: KV-CARD-0050 (¥50, once), KV-CARD-USED (used), KV-CARD-ZERO (worth 0).
import { randomBytes } from 'node:crypto';

import { fail, ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';
import { unauthorised } from './account_module';
import { accountState, isJsonObject, type StandinUser } from './account_state';
import { orgBalanceState } from './org_balance_module';
import { routeWithOverrides } from './route_with_overrides';
import { walletState } from './wallet_module';

export type PayPageForm = 'link' | 'intent' | 'window-open' | 'late-link' | 'frame';
/**
 * The union exists only at compile time; this list checks the value query at run time. A new form
 * goes in both, and in the switch of paymentChannel.
 */
const FORMS: readonly PayPageForm[] = ['link', 'intent', 'window-open', 'late-link', 'frame'];

/**
 * An order starts unpaid and turns paid once; nothing sets it back. Amounts are whole fen, a
 * hundredth of a yuan, so that sums stay exact.
 */
export interface StandinOrder {
  tradeNo: string;
  userId: string;
  orgId: number;
  /** In fen. */
  amountFen: number;
  paid: boolean;
}

export interface StandinCard {
  /** In fen; 0 for a card worth nothing. */
  valueFen: number;
  used: boolean;
}

const DEMO_CARDS: readonly [string, StandinCard][] = [
  ['KV-CARD-0050', { valueFen: 5000, used: false }],
  ['KV-CARD-USED', { valueFen: 5000, used: true }],
  ['KV-CARD-ZERO', { valueFen: 0, used: false }],
];

export class RechargeState {
  readonly orders = new Map<string, StandinOrder>();
  readonly cards = new Map<string, StandinCard>(DEMO_CARDS.map(([key, card]) => [key, { ...card }]));
  form: PayPageForm = 'link';

  /**
   * Refills the same maps, so references to them stay valid. Balances and wallet records already
   * credited are kept elsewhere and are not undone here.
   */
  reset(): void {
    this.orders.clear();
    this.cards.clear();
    for (const [key, card] of DEMO_CARDS) this.cards.set(key, { ...card });
    this.form = 'link';
  }
}

export function rechargeState(standin: Standin): RechargeState {
  return standin.moduleState('recharge', () => new RechargeState());
}

/** Yuan as a JSON number is read to fen once, rounding away float noise. */
function fenOf(value: unknown): number | undefined {
  // Numeric strings, NaN, infinities, zero and negative amounts are all refused.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  // 19.99 * 100 comes out slightly below 1999, and rounding restores 1999 fen.
  return Math.round(value * 100);
}

function escapeAttribute(value: string): string {
  // One pass replaces each character with its numeric reference, so & becomes &#38; and is not
  // escaped twice.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The order's HTML, in the chosen form: every one ends in the alipays address. */
function paymentChannel(form: PayPageForm, payUrl: string): string {
  // A quoted literal for use inside the scripts; the HTML attributes below need escapeAttribute
  // instead.
  const target = JSON.stringify(payUrl);
  // Carries over the query of the alipays address. Taking the part after the first question mark
  // is enough, because the simulator address nested in it is percent-encoded.
  const intent = `intent://platformapi/startapp?${payUrl.split('?')[1] ?? ''}#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;end`;
  switch (form) {
    case 'link':
      // A link to tap, and a redirect a moment later, as cashier pages do.
      return `<p><a id="pay-link" href="${escapeAttribute(payUrl)}">打开支付宝付款</a></p><script>setTimeout(function(){location.href=${target};},400);</script>`;
    case 'intent':
      return `<script>setTimeout(function(){location.href=${JSON.stringify(intent)};},50);</script>`;
    case 'window-open':
      return `<script>setTimeout(function(){window.open(${target});},50);</script>`;
    // The link appears only after 300 ms, so a scan of the page at load does not find it.
    case 'late-link':
      return `<div id="pay"></div><script>setTimeout(function(){var a=document.createElement('a');a.href=${target};a.textContent='打开支付宝';document.getElementById('pay').appendChild(a);},300);</script>`;
    // The page itself never navigates; only the hidden frame requests the address.
    case 'frame':
      return `<iframe src="${escapeAttribute(payUrl)}" style="display:none"></iframe>`;
  }
}

/**
 * Without done it shows the payment buttons, with done the outcome. The outcome follows
 * order.paid, so giving up on an order that is already paid still shows it as paid.
 */
function simulatorPage(order: StandinOrder, done?: boolean): string {
  const id = encodeURIComponent(order.tradeNo);
  // 5000 fen is shown as 50.00.
  const amount = (order.amountFen / 100).toFixed(2);
  const body = done
    ? `<h2>${order.paid ? '付款成功' : '未付款'}</h2><p>请关闭此页返回 App。</p>`
    : `<h2>支付宝（演示）</h2><p>订单 ${escapeAttribute(order.tradeNo)}</p><p class="amount">¥${amount}</p>
<form method="post" action="/standin/pay/complete?tradeNo=${id}&result=success&page=1"><button>确认付款</button></form>
<form method="post" action="/standin/pay/complete?tradeNo=${id}&result=fail&page=1"><button class="alt">放弃付款</button></form>`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付宝（演示）</title><style>body{font-family:sans-serif;padding:24px;color:#1D2129;text-align:center}
.amount{font-size:32px;font-weight:700}button{width:100%;padding:12px;margin-top:12px;border:0;border-radius:8px;background:#1677FF;color:#fff;font-size:16px}
.alt{background:#fff;color:#1677FF;border:1px solid #1677FF}</style></head><body>${body}</body></html>`;
}

export function installRechargeModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = rechargeState(standin);
  const balances = orgBalanceState(standin);
  const wallet = walletState(standin);
  // Resolves the bearer token once, so the handlers below can rely on a user. The /standin/pay
  // routes are registered directly on the server, because a page opened in a browser sends no
  // bearer token.
  const route = (path: string, handler: (r: RouteRequest, user: StandinUser) => unknown): void =>
    routeWithOverrides(standin.account, accounts, 'POST', path, (request) => {
      const user = accounts.userOfToken(request.bearer);
      return user ? handler(request, user) : unauthorised();
    });
  const body = (request: RouteRequest): Record<string, unknown> =>
    isJsonObject(request.json) ? request.json : {};

  /** Credits an organisation and writes the record, as the provider does once paid. */
  const credit = (user: StandinUser, orgId: number, fen: number, changeType: string, des: string): void => {
    // Read before the update, as both new amounts and the record are worked out from it.
    const before = balances.balanceOf(orgId);
    // Adds in whole fen to avoid drift: 128.5 yuan is 12850, plus 5000 is 17850, stored as 178.5.
    const toFen = (yuan: number) => Math.round(yuan * 100);
    const current = (toFen(before.currentBalance) + fen) / 100;
    // The gift balance is left out and so keeps its value.
    balances.setBalance(orgId, {
      currentBalance: current,
      currentBalanceWithoutGift: (toFen(before.currentBalanceWithoutGift) + fen) / 100,
    });
    // Newest record first.
    wallet.recordsOf(user).unshift({
      transNo: `T${randomBytes(5).toString('hex').toUpperCase()}`,
      changeType,
      changeAmount: fen / 100,
      currentBalance: current,
      createdAt: new Date().toISOString(),
      des,
    });
  };

  route('/api/orgs/:orgId/orders/:method', (request, user) => {
    const orgId = Number(request.params.orgId);
    if (orgId !== user.orgId) return raw({ status: 403, body: fail('无权访问该组织', 403) });
    if (request.params.method !== 'alipay') return fail('不支持的支付方式', 400);
    const json = body(request);
    const amountFen = fenOf(json.amount);
    // The user agent must be exactly "html5", and any other value gets the same answer as a bad
    // amount.
    if (amountFen === undefined || json.userAgent !== 'html5') return fail('金额无效', 400);
    // The random suffix keeps apart orders made in the same millisecond.
    const tradeNo = `KV${Date.now()}${randomBytes(3).toString('hex')}`;
    // The balance does not move yet; that happens when the order is completed.
    state.orders.set(tradeNo, { tradeNo, userId: user.userId, orgId, amountFen, paid: false });
    const simulator = `${standin.accountUrl}/standin/pay/simulator?tradeNo=${encodeURIComponent(tradeNo)}`;
    // The whole simulator address is encoded again, so its own ? and = do not break up the outer
    // query.
    const payUrl = `alipays://platformapi/startapp?saId=10000007&tradeNo=${encodeURIComponent(tradeNo)}&qrcode=${encodeURIComponent(simulator)}`;
    // The form is read when the order is made, so a later change does not affect this HTML.
    return ok({ merchantTradeNo: tradeNo, paymentChannel: paymentChannel(state.form, payUrl) });
  });

  route('/api/sys/user/prepaid-card/info', (request) => {
    const key = typeof body(request).cardKey === 'string' ? (body(request).cardKey as string).trim() : '';
    const card = state.cards.get(key);
    if (!card) return fail('充值卡不存在', 404);
    // A used card is still found and answers 0; only an unknown key is an error.
    return ok({ denomination: card.used ? 0 : card.valueFen / 100 });
  });

  route('/api/sys/user/prepaid-card/recharge', (request, user) => {
    const json = body(request);
    const key = typeof json.cardKey === 'string' ? json.cardKey.trim() : '';
    if (Number(json.orgId) !== user.orgId) return fail('组织不存在', 400);
    const card = state.cards.get(key);
    // Unknown, used and worthless cards share one answer.
    if (!card || card.used || card.valueFen <= 0) return fail('充值卡无效或已使用', 400);
    // Nothing awaits between the check and this mark, so two requests cannot both spend the card.
    card.used = true;
    credit(user, user.orgId, card.valueFen, 'prepaid-card-recharge', '充值卡充值');
    return ok(null, '充值成功');
  });

  standin.account.get('/standin/pay/simulator', (request) => {
    const order = state.orders.get(request.query.get('tradeNo') ?? '');
    if (!order) return raw({ status: 404, body: 'no such order' });
    return raw({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: simulatorPage(order),
    });
  });

  standin.account.post('/standin/pay/complete', (request) => {
    const order = state.orders.get(request.query.get('tradeNo') ?? '');
    if (!order) return raw({ status: 404, body: fail('订单不存在', 404) });
    // Anything except "fail", including no result at all, counts as paid.
    const paid = request.query.get('result') !== 'fail';
    // Completing an order again credits nothing more. A failed attempt leaves it unpaid, and it
    // can still be paid later.
    if (paid && !order.paid) {
      order.paid = true;
      const user = accounts.users.find((u) => u.userId === order.userId);
      if (user) credit(user, order.orgId, order.amountFen, 'user-recharge', '支付宝充值');
    }
    // The simulator's own buttons send page=1 and get HTML back; other callers get JSON.
    if (request.query.get('page') === '1') {
      return raw({
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: simulatorPage(order, true),
      });
    }
    return ok({ tradeNo: order.tradeNo, paid: order.paid });
  });

  standin.account.post('/standin/pay/form', (request) => {
    const value = request.query.get('value') ?? '';
    // Searching the list yields a typed form without a cast, and undefined for an unknown value.
    const form = FORMS.find((f) => f === value);
    if (!form) return raw({ status: 400, body: fail(`value: ${FORMS.join(', ')}`, 400) });
    // Applies to every order made from now on, until it is changed again or reset.
    state.form = form;
    return ok({ form });
  });
}
