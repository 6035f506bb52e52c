import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import { StyleSheet } from 'react-native';

import { ModalDialogs } from '@/components/ui/modal_dialogs';
import type { HttpClient } from '@/platform/network/http_client';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { MemorySecureStorage } from '@/platform/storage/memory_secure_storage';
import { AccountService } from '@/services/account/account_service';
import { createAppServices, type AppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import { UpdateKeys, UpdateService } from '@/services/home/update_service';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { NodeHttpClient } from '@/testing/node_http_client';
import { accountScreenFixture } from '@/testing/account_screen_fixture';

import { accountState } from '../../../provider-standin/account/account_state';
import { orgBalanceState } from '../../../provider-standin/account/org_balance_module';
import { walletState } from '../../../provider-standin/account/wallet_module';

// Hoisted by Jest above the imports, so the screens load with the fake web view in place of the
// native one.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

// The personal centre over the stand-in's account service, and the logout through the real services.

const account = accountScreenFixture();

let services: AppServices;
/**
 * Looks up the clipboard on each call because `services` is rebuilt before each test.
 */
const copies = () => (services.platform.clipboard as MemoryClipboard).copies;
let secureStorage: MemorySecureStorage;
/**
 * Method and path of each request in order, without host or query.
 */
let requests: string[];

beforeEach(async () => {
  const accounts = accountState(account.standin);
  const issued = accounts.issueTokens(accounts.users[0]);
  requests = [];
  const inner = new NodeHttpClient();
  // Notes the request first and then sends it for real, so even requests that fail are counted.
  const http: HttpClient = {
    send(request) {
      // Only the path is kept, so requests for different pages of the records count as the same
      // route.
      requests.push(`${request.method} ${new URL(request.url).pathname}`);
      return inner.send(request);
    },
  };
  const platform = { ...createNodeTestPlatform(), http };
  // Kept under its concrete type because the logout tests look at the keys left in its `data`.
  secureStorage = platform.secureStorage as MemorySecureStorage;
  // The order matters: the old singleton is dropped, the new one gets its storage, and only then
  // can the tokens be saved. The page therefore runs with the real token handling, not with a spy.
  TokenManager.resetForTests();
  TokenManager.configure({ secureStorage });
  await TokenManager.instance.saveTokens(
    String(issued.token),
    String(issued.expires),
    String(issued.refreshToken),
  );
  AccountService.configure({ http, preferences: platform.preferences });
  AccountService.resetForTests();
  UpdateService.resetForTests();
  UpdateService.configure(platform);
  // The profile comes from preferences here, not from a request. The name, phone, email and
  // organisation keys are the ones that logout must remove again.
  await platform.preferences.setString('user.name', '演示用户');
  await platform.preferences.setString('user.phone', '13800138000');
  await platform.preferences.setString('user.email', 'demo@example.com');
  await platform.preferences.setInt('user.subscriptionOrgId', accounts.users[0].orgId);
  // Makes the dot at the about entry appear, which the first test looks for.
  await platform.preferences.setBool(UpdateKeys.hasUpdate, true);
  services = createAppServices(platform);
  // Saved after the services exist, so that logout has four gateway values to clear; without them
  // the check for empty values would prove nothing.
  await services.gatewayService.saveConfig('https://gw.example.com', 'gw-token', {
    sshUrl: 'wss://term.example.com',
    sftpUrl: 'https://files.example.com',
  });
});

afterEach(() => {
  services.dispose();
  TokenManager.resetForTests();
  jest.restoreAllMocks();
});

/**
 * Waits for the screen itself, not for its data. Each card loads on its own, so tests must still
 * await the texts they need.
 */
async function renderPersonalCenter() {
  account.render('PersonalCenter', services);
  await screen.findByTestId('personal-center-screen');
}

/**
 * Compares the whole entry, so a count for `/balance` doesn't include `/balance/details`.
 */
const countOf = (route: string) => requests.filter((r) => r === route).length;
/**
 * Styles may be nested arrays; flattening gives the colour that finally applies.
 */
const colourOf = (element: { props: Record<string, unknown> }) =>
  (StyleSheet.flatten(element.props.style as never) as { color?: string }).color;

describe('PersonalCenterScreen loads', () => {
  it('shows the user, certification, balance, invite code, records and the about entry', async () => {
    await renderPersonalCenter();
    expect(await screen.findByText('¥ 128.50')).toBeTruthy();
    expect(screen.getByText('演示用户')).toBeTruthy();
    // The stored number 13800138000 is shown with its middle four digits masked.
    expect(screen.getByTestId('personal-user-phone').props.children).toBe('138****8000');
    expect(screen.getByText('demo@example.com')).toBeTruthy();
    expect(within(screen.getByTestId('personal-balance-parts')).getAllByText(/^¥ /)).toHaveLength(2);
    expect(await screen.findByText('KV8N2Q')).toBeTruthy();
    expect(await screen.findByText('未认证')).toBeTruthy();
    expect(await screen.findByText('共 23 条')).toBeTruthy();
    // With 23 records and ten to a page there are three pages, hence the `1 / 3` below.
    expect(screen.getAllByTestId('personal-record')).toHaveLength(10);
    expect(screen.getByTestId('personal-records-page').props.children).toBe('1 / 3');
    expect(screen.getByTestId('personal-about-update-dot')).toBeTruthy();
    expect(await screen.findByText('版本 1.4.2 (142)')).toBeTruthy();
    // A user without a certification is answered after one request.
    expect(countOf('GET /api/sys/user/me')).toBe(1);
    // Tested by prefix because anything after the final slash would vary; no status request at all
    // may have gone out.
    expect(requests.some((r) => r.startsWith('GET /api/sys/user/certification/status/'))).toBe(false);
  });

  it('pages through the records and stops at the last page', async () => {
    await renderPersonalCenter();
    await screen.findByText('共 23 条');
    fireEvent.press(screen.getByTestId('personal-records-next'));
    await waitFor(() => expect(screen.getByTestId('personal-records-page').props.children).toBe('2 / 3'));
    fireEvent.press(screen.getByTestId('personal-records-next'));
    await waitFor(() => expect(screen.getByTestId('personal-records-page').props.children).toBe('3 / 3'));
    // The last page holds the rest: 23 less two full pages of 10 leaves 3.
    expect(screen.getAllByTestId('personal-record')).toHaveLength(3);
    // On page three the button reports itself disabled, so there is no way to a fourth page; going
    // back still works.
    expect(screen.getByTestId('personal-records-next').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.press(screen.getByTestId('personal-records-previous'));
    await waitFor(() => expect(screen.getByTestId('personal-records-page').props.children).toBe('2 / 3'));
  });

  it('shows a credit limit and a missing debt as 0.00', async () => {
    // Sets a credit limit but no debt, hence the cast. The missing amount must read as zero and
    // keep its own colour.
    orgBalanceState(account.standin).setBalance(accountState(account.standin).users[0].orgId, {
      creditLimit: 50,
    } as never);
    await renderPersonalCenter();
    await screen.findByText('信控额度');
    const debt = within(screen.getByTestId('personal-balance-parts')).getByText('¥ 0.00');
    expect(colourOf(debt)).toBe('#AB5200');
  });

  // Each row names the card, the route that fails, the test id of its error, texts of the other
  // cards that must still load, and the text that a retry brings back.
  it.each<[string, string, string, string[], string]>([
    [
      'the balance',
      'GET /api/orgs/:orgId/balance',
      'personal-balance-error',
      ['KV8N2Q', '共 23 条'],
      '¥ 128.50',
    ],
    [
      'the records',
      'GET /api/orgs/:orgId/balance/details',
      'personal-records-error',
      ['¥ 128.50', 'KV8N2Q'],
      '共 23 条',
    ],
    [
      'the invite code',
      'GET /api/sys/user/invite/code',
      'personal-invite-error',
      ['¥ 128.50', '共 23 条'],
      'KV8N2Q',
    ],
  ])(
    'shows a failure of %s in place, the others loaded, and retries',
    async (_name, route, errorId, others, retried) => {
      // Queued before rendering because the page sends its requests as it opens. It covers one
      // answer, so the retry gets the normal one.
      accountState(account.standin).answerNext(route, {
        status: 500,
        body: { status: 500, message: 'Exception: 服务繁忙' },
      });
      await renderPersonalCenter();
      const error = await screen.findByTestId(errorId);
      expect(within(error).getByText('服务繁忙')).toBeTruthy();
      // The failure of one card must not hold back or blank the others.
      for (const text of others) expect(await screen.findByText(text)).toBeTruthy();
      fireEvent.press(screen.getByTestId(`${errorId}-retry`));
      await waitFor(() => expect(screen.queryByTestId(errorId)).toBeNull());
      expect(await screen.findByText(retried)).toBeTruthy();
    },
  );

  // A failed lookup shows the same label as a user without certification, not an error.
  it('shows "未认证" when the certification lookup fails', async () => {
    accountState(account.standin).answerNext('GET /api/sys/user/me', { status: 502, body: { status: 502 } });
    await renderPersonalCenter();
    expect(await screen.findByText('未认证')).toBeTruthy();
  });

  it('reloads the certification and the invite code on pull-to-refresh, not the balance or records', async () => {
    await renderPersonalCenter();
    await screen.findByText('共 23 条');
    await screen.findByText('KV8N2Q');
    // Counted once the first load has shown its records and invite code; only requests after this
    // point can change the numbers.
    const before = [countOf('GET /api/orgs/1001/balance'), countOf('GET /api/orgs/1001/balance/details')];
    const invites = countOf('GET /api/sys/user/invite/code');
    const list = () => screen.getByTestId('personal-center-list');
    // Calls the handler from the refresh control directly, as there is no real pull gesture here.
    // `act` lets React apply the state change.
    act(() => list().props.refreshControl.props.onRefresh());
    await waitFor(() => expect(countOf('GET /api/sys/user/invite/code')).toBe(invites + 1));
    // One request from opening the page and one from the refresh.
    await waitFor(() => expect(countOf('GET /api/sys/user/me')).toBe(2));
    // The counts are compared after the refresh has ended, so a late balance or records request
    // would still be caught.
    await waitFor(() => expect(list().props.refreshControl.props.refreshing).toBe(false));
    expect([countOf('GET /api/orgs/1001/balance'), countOf('GET /api/orgs/1001/balance/details')]).toEqual(
      before,
    );
    expect(screen.getByText('¥ 128.50')).toBeTruthy();
  });
});

describe('PersonalCenterScreen invite sharing', () => {
  it('opens one dialog for two quick taps, with the encoded link, and copies it', async () => {
    // A code with a space and an ampersand shows the encoding: `AB C&1` must become `AB%20C%261`.
    walletState(account.standin).setInviteCode(accountState(account.standin).users[0], 'AB C&1');
    await renderPersonalCenter();
    const share = await screen.findByTestId('personal-invite-share');
    // The second tap follows at once, before the first has its link, when no dialog is there yet
    // to cover the button.
    fireEvent.press(share);
    fireEvent.press(share);
    const link = await screen.findByTestId('invite-qr-link');
    expect(link.props.children).toBe('https://www.veltrane.cn/app-launch.html?code=AB%20C%261');
    expect(ModalDialogs.instance.entries).toHaveLength(1);
    // One request filled the card and one belongs to the share; a third would mean that the second
    // tap got through.
    expect(countOf('GET /api/sys/user/invite/code')).toBe(2);
    fireEvent.press(screen.getByTestId('invite-qr-copy'));
    await waitFor(() => expect(account.notices).toContain('邀请链接已复制到剪贴板'));
    expect(copies()).toContain('https://www.veltrane.cn/app-launch.html?code=AB%20C%261');
    // Copying leaves the dialog open; it goes away with the close button.
    expect(screen.getByTestId('invite-qr-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('invite-qr-close'));
    await waitFor(() => expect(screen.queryByTestId('invite-qr-dialog')).toBeNull());
  });

  it('shows a red snack bar when the link cannot be fetched, the card unchanged', async () => {
    await renderPersonalCenter();
    // The card must have its code first, or the failure queued below would be used up by the
    // card's request instead of the share's.
    await screen.findByText('KV8N2Q');
    accountState(account.standin).answerNext('GET /api/sys/user/invite/code', {
      status: 500,
      body: { status: 500, message: '邀请服务不可用' },
    });
    fireEvent.press(screen.getByTestId('personal-invite-share'));
    await waitFor(() => expect(account.notices).toContain('获取邀请码失败：邀请服务不可用'));
    expect(screen.getByText('KV8N2Q')).toBeTruthy();
    expect(screen.queryByTestId('invite-qr-dialog')).toBeNull();
  });

  it('copies the code with its snack bar', async () => {
    await renderPersonalCenter();
    fireEvent.press(await screen.findByTestId('personal-invite-copy'));
    await waitFor(() => expect(account.notices).toContain('邀请码已复制到剪贴板'));
    expect(copies()).toContain('KV8N2Q');
  });
});

describe('PersonalCenterScreen logout', () => {
  // The end state shared by the logout tests: sign-in screen, empty gateway settings, no secure
  // entries, no profile and no remembered balance.
  async function expectSignedOut() {
    await screen.findByTestId('setup-screen');
    const gateway = services.gatewayService;
    expect([gateway.gatewayUrl, gateway.gatewayToken, gateway.sshUrl, gateway.sftpUrl]).toEqual([
      '',
      '',
      undefined,
      undefined,
    ]);
    // Expects no key at all, so anything else left in secure storage fails the test too, not just
    // a token.
    expect([...secureStorage.data.keys()]).toEqual([]);
    const preferences = services.platform.preferences;
    for (const key of ['user.name', 'user.phone', 'user.email', 'user.subscriptionOrgId']) {
      // Each key is read as text and as a number because the organisation id is stored as a number
      // and the rest as text. A read that rejects counts as absent.
      expect(await preferences.getString(key).catch(() => undefined)).toBeUndefined();
      expect(await preferences.getInt(key).catch(() => undefined)).toBeUndefined();
    }
    expect(AccountService.lastBalanceInfo).toBeUndefined();
    expect(AccountService.lastBalanceInfoNotifier.value).toBeUndefined();
  }

  it('runs the eight steps in order and ends on the sign-in screen with nothing of the user left', async () => {
    const calls: string[] = [];
    const gateway = services.gatewayService;
    const analytics = VeltraneAnalyticsService.instance;
    const preferences = services.platform.preferences;
    // Wraps a method so that its call is noted and then carried out as usual. The original is
    // taken and bound before the spy replaces it; looked up later, it would be the spy itself and
    // call itself without end.
    const record = <T extends object>(target: T, method: keyof T & string) => {
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      jest.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        // The first argument is added to tell calls apart, as in `track:logout` or
        // `remove:user.name`. `saveConfig` is noted by name alone, as is a call without arguments.
        calls.push(args.length > 0 && method !== 'saveConfig' ? `${method}:${String(args[0])}` : method);
        return original(...args);
      }) as never);
    };
    record(gateway, 'disconnect');
    record(gateway, 'clearSessionStateForLogout');
    record(gateway, 'saveConfig');
    record(analytics, 'track');
    record(analytics, 'flush');
    record(TokenManager.instance, 'clearTokens');
    record(preferences, 'remove');
    await renderPersonalCenter();
    // The balance has to be on screen first, so that the remembered value is known to exist before
    // logout and its absence afterwards means something.
    await screen.findByText('¥ 128.50');
    expect(AccountService.lastBalanceInfo).toBeDefined();
    // Drops what was called while the page opened, leaving the logout's own calls.
    calls.length = 0;
    fireEvent.press(screen.getByTestId('personal-logout'));
    expect(await screen.findByText('退出登录后需重新验证，确定要退出吗？')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-dialog-confirm'));
    await expectSignedOut();
    // Removed keys that start with `veltrane.` are left out of the comparison; the rest must match
    // in exact order. The logout event is tracked and flushed before the tokens are cleared, and
    // the profile goes last.
    expect(calls.filter((c) => !c.startsWith('remove:veltrane.'))).toEqual([
      'disconnect',
      'clearSessionStateForLogout',
      'saveConfig',
      'track:logout',
      'flush',
      'clearTokens',
      'remove:user.name',
      'remove:user.phone',
      'remove:user.email',
      'remove:user.subscriptionOrgId',
    ]);
  });

  it('still signs out on this device when the upload and the gateway fail', async () => {
    // Two separate steps reject, one at the gateway and one at the upload. Neither may stop the
    // steps after it, so the same complete end state is expected.
    jest.spyOn(VeltraneAnalyticsService.instance, 'flush').mockRejectedValue(new Error('offline'));
    jest
      .spyOn(services.gatewayService, 'clearSessionStateForLogout')
      .mockRejectedValue(new Error('disk full'));
    await renderPersonalCenter();
    fireEvent.press(await screen.findByTestId('personal-logout'));
    fireEvent.press(await screen.findByTestId('logout-dialog-confirm'));
    await expectSignedOut();
  });

  it('keeps the user signed in when the dialog is cancelled', async () => {
    await renderPersonalCenter();
    fireEvent.press(await screen.findByTestId('personal-logout'));
    fireEvent.press(await screen.findByTestId('logout-dialog-cancel'));
    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    expect(screen.getByTestId('personal-center-screen')).toBeTruthy();
    // The dialog is gone, but nothing was cleared: the page is still shown and the gateway token
    // is untouched.
    expect(services.gatewayService.gatewayToken).toBe('gw-token');
  });

  it('says that closing the account goes through support, and only signs out when asked', async () => {
    await renderPersonalCenter();
    fireEvent.press(await screen.findByTestId('personal-delete-account'));
    expect(await screen.findByText(/注销账号需由客服人工办理/)).toBeTruthy();
    // Marks where the requests stood before the confirmation, so that loading the page plays no
    // part in the check below.
    const before = requests.length;
    fireEvent.press(screen.getByTestId('delete-account-dialog-confirm'));
    await expectSignedOut();
    // Confirming only signs out on the device: no POST under the user path follows it, in line
    // with the text that sends the user to support.
    expect(requests.slice(before).some((r) => r.includes('/api/sys/user') && r.startsWith('POST'))).toBe(
      false,
    );
  });
});
