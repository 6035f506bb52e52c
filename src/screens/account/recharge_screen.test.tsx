import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ModalDialogs } from '@/components/ui/modal_dialogs';
import type { MemoryAppShellPlatform } from '@/platform/app/memory_app_shell_platform';
import { createNodeTestPlatform, type NodeTestPlatform } from '@/platform/node_test_platform';
import { AccountService } from '@/services/account/account_service';
import { RechargeConfirmation } from '@/services/account/recharge_confirmation';
import { createAppServices, type AppServices } from '@/services/app_services';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { MemoryAppShellPlatform as ShellPlatform } from '@/platform/app/memory_app_shell_platform';
import { latestWebView } from '@/testing/fake_app_web_view';
import { NodeHttpClient } from '@/testing/node_http_client';
import { accountScreenFixture } from '@/testing/account_screen_fixture';

import { accountState } from '../../../provider-standin/account/account_state';
import { rechargeState } from '../../../provider-standin/account/recharge_module';

// Jest lifts this call above the imports, so the screen receives the fake too. latestWebView can
// then hand the tests the props of the page's web view.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

// Recharge over the stand-in: the payment page with the memory launcher, and the prepaid card.

const PAGE = 'payment-webview-page';

const account = accountScreenFixture();

let services: AppServices;
let platform: NodeTestPlatform;
let shell: MemoryAppShellPlatform;
let events: [string, Record<string, unknown>][];
/**
 * Kept because beforeEach overwrites this static field, which would otherwise leak into other
 * tests in the same module registry.
 */
const originalDelays = RechargeConfirmation.checkDelaysMs;

beforeEach(() => {
  account.signIn();
  platform = { ...createNodeTestPlatform(), http: new NodeHttpClient() };
  // Makes the pay app count as installed by default; the test for a missing app clears this set.
  platform.urlLauncher.installedSchemes.add('alipays');
  AccountService.configure({ http: platform.http, preferences: platform.preferences });
  AccountService.resetForTests();
  shell = new ShellPlatform();
  services = createAppServices(platform, shell);
  // Short waits let the repeated payment checks finish within the default timeout of waitFor.
  RechargeConfirmation.checkDelaysMs = [0, 20, 20];
  events = [];
  // Replaces track, so nothing is passed on to the real method. A call without properties is
  // recorded with an empty object, which keeps the pairs uniform.
  jest.spyOn(VeltraneAnalyticsService.instance, 'track').mockImplementation((event, properties = {}) => {
    events.push([event, properties]);
  });
});

afterEach(() => {
  services.dispose();
  // Assigned back by hand, since restoreAllMocks undoes spies but not plain assignments.
  RechargeConfirmation.checkDelaysMs = originalDelays;
  jest.restoreAllMocks();
});

async function renderRecharge() {
  account.render('Recharge', services);
  // Waiting for the opening balance means each test acts on a loaded screen. The later totals
  // build on it: 128.50 + 500 = 628.50 and 128.50 + 50 = 178.50.
  await screen.findByText('¥ 128.50');
}

const eventNames = () => events.map(([name]) => name);

/** ¥500, "确认充值", the payment page open on the order. */
async function startOrder() {
  await renderRecharge();
  fireEvent.press(screen.getByTestId('recharge-chip-500'));
  expect(screen.getByText('确认充值 ¥500')).toBeTruthy();
  fireEvent.press(screen.getByTestId('recharge-submit'));
  fireEvent.press(screen.getByTestId('recharge-submit'));
  await screen.findByTestId('payment-webview-screen');
  const order = [...rechargeState(account.standin).orders.values()];
  expect(order).toHaveLength(1);
  // The order amount is in fen, a hundredth of a yuan: 500 × 100 = 50,000.
  expect(order[0].amountFen).toBe(50_000);
  const view = latestWebView(PAGE);
  expect(view.source).toMatchObject({ baseUrl: `${account.standin.accountUrl}/` });
  expect((view.source as { html: string }).html).toContain('正在跳转到支付宝...');
  expect(view.channels).toEqual(['PayScheme']);
  return order[0];
}

/** The page posts its pay address; the user goes to the pay app and comes back. */
async function payAppRoundTrip() {
  // The optional handlers are called directly, as the fake has no page script to post messages.
  // act lets React apply the resulting updates.
  act(() => latestWebView(PAGE).onChannelMessage!('PayScheme', 'alipays://platformapi/startapp?x=1'));
  await screen.findByTestId('payment-webview-launched');
  // A second address after a launch must be ignored, so the opened list checked below holds x=1
  // and not x=2.
  act(() => latestWebView(PAGE).onChannelMessage!('PayScheme', 'alipays://platformapi/startapp?x=2'));
  act(() => shell.lifecycle.emit('resumed'));
  await screen.findByTestId('payment-result-dialog');
  // Coming to the foreground again while the result dialog is open must not stack another one; the
  // dialog list stays at one entry.
  act(() => shell.lifecycle.emit('resumed'));
  expect(ModalDialogs.instance.entries).toHaveLength(1);
  expect(platform.urlLauncher.opened).toEqual(['alipays://platformapi/startapp?x=1']);
}

describe('RechargeScreen online', () => {
  it('counts a payment only once the account shows it', async () => {
    const order = await startOrder();
    await payAppRoundTrip();
    // The pay simulator pays the order on the stand-in.
    await new NodeHttpClient().send({
      method: 'POST',
      url: `${account.standin.accountUrl}/standin/pay/complete?tradeNo=${order.tradeNo}&result=success`,
      headers: {},
    });
    fireEvent.press(screen.getByTestId('payment-result-dialog-confirm'));
    await waitFor(() => expect(account.notices).toContain('充值成功，余额已更新'));
    expect(await screen.findByText('¥ 628.50')).toBeTruthy();
    // arrayContaining ignores order and extra events, so a duplicate would pass unnoticed. That is
    // why recharge_submit is counted separately afterwards.
    expect(events).toEqual(
      expect.arrayContaining([
        ['recharge_page_view', { current_balance: 128.5, entry_point: 'app' }],
        ['recharge_amount_select', { amount: 500, is_custom: false }],
        ['recharge_submit', { amount: 500, method: 'alipay' }],
        ['recharge_success', { amount: 500, method: 'alipay' }],
      ]),
    );
    expect(eventNames().filter((name) => name === 'recharge_submit')).toHaveLength(1);
  });

  // Same steps as the paid case but without the completion request, so the checks run out and the
  // user is pointed to the records. Neither the success notice nor the success event may appear.
  it('reports no success for "已完成支付" without a payment', async () => {
    await startOrder();
    await payAppRoundTrip();
    fireEvent.press(screen.getByTestId('payment-result-dialog-confirm'));
    await waitFor(() => expect(account.notices).toContain('暂未确认到账，请稍后在交易记录中查看'));
    expect(account.notices).not.toContain('充值成功，余额已更新');
    expect(eventNames()).not.toContain('recharge_success');
  });

  // Each row names the button that opens a dialog and the button that answers it. The first row
  // leaves at once; the second answers "not yet", which must keep the payment page open, and then
  // leaves through the back button.
  it.each([
    ['the cancel dialog', 'payment-webview-back', 'payment-cancel-dialog-confirm'],
    ['"还没有" and then the cancel dialog', 'payment-paid', 'payment-result-dialog-cancel'],
  ])('leaves quietly through %s', async (_name, open, answer) => {
    await startOrder();
    fireEvent.press(screen.getByTestId(open));
    fireEvent.press(await screen.findByTestId(answer));
    if (open === 'payment-paid') {
      expect(screen.getByTestId('payment-webview-screen')).toBeTruthy();
      fireEvent.press(screen.getByTestId('payment-webview-back'));
      fireEvent.press(await screen.findByTestId('payment-cancel-dialog-confirm'));
    }
    await waitFor(() => expect(screen.queryByTestId('payment-webview-screen')).toBeNull());
    expect(screen.getByTestId('recharge-screen')).toBeTruthy();
    expect(eventNames()).not.toContain('recharge_success');
    // The list is compared as a whole, so a notice of any kind on cancelling fails the test.
    expect(account.notices).toEqual([]);
  });

  it('shows no result dialog on coming back without a launch', async () => {
    await startOrder();
    act(() => shell.lifecycle.emit('resumed'));
    // A real pause gives a wrongly opened dialog time to appear; querying straight away could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('payment-result-dialog')).toBeNull();
  });

  // A failed launch must not use up the single attempt that payAppRoundTrip shows is allowed after
  // a success. The first address fails with a notice, then the app becomes available and the
  // second one opens.
  it('lets a later pay address try again when the pay app is missing', async () => {
    platform.urlLauncher.installedSchemes.clear();
    await startOrder();
    act(() => latestWebView(PAGE).onChannelMessage!('PayScheme', 'alipays://first'));
    await waitFor(() => expect(account.notices).toContain('未检测到支付宝，请先安装支付宝'));
    platform.urlLauncher.installedSchemes.add('alipays');
    act(() => {
      expect(latestWebView(PAGE).onShouldStartLoad!('intent://pay?x=1#Intent;scheme=alipays;end', true)).toBe(
        false,
      );
    });
    await waitFor(() => expect(platform.urlLauncher.opened).toEqual(['alipays://pay?x=1']));
  });

  it('records an order failure with its text cut to 200 characters, shown whole', async () => {
    // 4 + 300 = 304 characters, enough to go past the 200 limit of the event.
    const long = `订单失败${'x'.repeat(300)}`;
    accountState(account.standin).answerNext('POST /api/orgs/:orgId/orders/:method', {
      body: { status: 500, message: `Exception: ${long}` },
    });
    await renderRecharge();
    fireEvent.press(screen.getByTestId('recharge-submit'));
    await waitFor(() => expect(events.map(([name]) => name)).toContain('recharge_fail'));
    const fail = events.find(([name]) => name === 'recharge_fail')![1];
    // No chip was pressed, so the amount of 100 is the screen's preselected one.
    expect(fail).toMatchObject({ amount: 100, method: 'alipay', error_code: 'create_order_failed' });
    expect((fail.error_message as string).length).toBe(200);
    await waitFor(() =>
      expect(account.notices.some((n) => n.startsWith('创建订单失败: 订单失败xxx'))).toBe(true),
    );
  });

  it('keeps what the custom field accepts and labels the button by it', async () => {
    await renderRecharge();
    const field = screen.getByTestId('recharge-custom-amount');
    fireEvent.changeText(field, '0.001');
    // The third decimal is cut, which turns 0.001 into 0.00. A zero amount disables the button and
    // drops the figure from its label.
    expect(screen.getByTestId('recharge-custom-amount').props.value).toBe('0.00');
    expect(screen.getByTestId('recharge-submit').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('确认充值')).toBeTruthy();
    fireEvent.changeText(field, '12.5');
    expect(screen.getByText('确认充值 ¥12.50')).toBeTruthy();
    expect(screen.getByTestId('recharge-custom-row').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Chip and custom amount exclude each other: choosing a chip empties the field and moves the
    // selection to the chip.
    fireEvent.press(screen.getByTestId('recharge-chip-1000'));
    expect(screen.getByTestId('recharge-custom-amount').props.value).toBe('');
    expect(screen.getByTestId('recharge-chip-1000').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(events).toEqual(
      expect.arrayContaining([
        ['recharge_amount_select', { amount: 12.5, is_custom: true }],
        ['recharge_amount_select', { amount: 1000, is_custom: false }],
      ]),
    );
  });
});

describe('RechargeScreen prepaid card', () => {
  // Switches to the card method, waits for its key field to appear, and submits. What follows
  // depends on the key, so each test checks the outcome itself.
  async function useCard(key: string) {
    await renderRecharge();
    fireEvent.press(screen.getByTestId('recharge-method-prepaid-card'));
    fireEvent.changeText(await screen.findByTestId('recharge-card-key'), key);
    fireEvent.press(screen.getByTestId('recharge-submit'));
  }

  it('credits a valid card after the confirmation and empties the field', async () => {
    await useCard('KV-CARD-0050');
    // The dialog names the card's value before anything is credited, so the lookup comes first and
    // the redemption follows the confirmation.
    expect(await screen.findByText(/充值金额：¥50/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('recharge-card-dialog-confirm'));
    await waitFor(() => expect(account.notices).toContain('充值成功，余额已更新'));
    expect(await screen.findByText('¥ 178.50')).toBeTruthy();
    expect(screen.getByTestId('recharge-card-key').props.value).toBe('');
    // The event carries a masked key: the first and last four characters remain, so KV-CARD-0050
    // becomes KV-C****0050. The method is spelled with a hyphen in the select event and with an
    // underscore in the later ones.
    expect(events).toEqual(
      expect.arrayContaining([
        ['recharge_method_select', { method: 'prepaid-card' }],
        ['recharge_card_query', { card_key_masked: 'KV-C****0050' }],
        ['recharge_submit', { amount: 50, method: 'prepaid_card' }],
        ['recharge_success', { amount: 50, method: 'prepaid_card' }],
      ]),
    );
  });

  // A used card and a card without value get the same notice, and both are stopped before the
  // confirmation dialog.
  it.each(['KV-CARD-USED', 'KV-CARD-ZERO'])('refuses the card %s', async (key) => {
    await useCard(key);
    await waitFor(() => expect(account.notices).toContain('充值卡无效或已使用'));
    expect(screen.queryByTestId('recharge-card-dialog')).toBeNull();
  });

  it('changes nothing when the confirmation is declined', async () => {
    await useCard('KV-CARD-0050');
    fireEvent.press(await screen.findByTestId('recharge-card-dialog-cancel'));
    await waitFor(() => expect(screen.queryByTestId('recharge-card-dialog')).toBeNull());
    expect(rechargeState(account.standin).cards.get('KV-CARD-0050')?.used).toBe(false);
    expect(screen.getByTestId('recharge-card-key').props.value).toBe('KV-CARD-0050');
  });

  // Unlike the refused cards, this one fails in the lookup itself, so the server's message is
  // shown and tracked. The event has no amount, since none was ever learned.
  it('reports an unknown card as a failed recharge', async () => {
    await useCard('NO-SUCH-CARD');
    await waitFor(() => expect(account.notices).toContain('充值失败: 充值卡不存在'));
    expect(events).toEqual(
      expect.arrayContaining([
        [
          'recharge_fail',
          { method: 'prepaid_card', error_code: 'card_recharge_failed', error_message: '充值卡不存在' },
        ],
      ]),
    );
  });
});
