import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import { Dimensions, StyleSheet } from 'react-native';

import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { EnvConfig } from '@/config/env_config';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { AccountService } from '@/services/account/account_service';
import { createAppServices, type AppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderWithServices } from '@/testing/render_with_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';
import { recordSnackBarTexts } from '@/testing/snack_bar_texts';

import { accountState } from '../../../provider-standin/account/account_state';
import { walletState } from '../../../provider-standin/account/wallet_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { RootNavigator } from '@/screens/navigation/root_navigator';

// Jest hoists this call above the imports, so screens loaded by the navigator get the fake web
// view from the start.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

// The invite page over the stand-in: its one spot copies the invite link.

let standin: Standin;
let services: AppServices;
/**
 * A function, because `services` is replaced before each test and a stored array would belong to
 * an earlier clipboard.
 */
const copies = () => (services.platform.clipboard as MemoryClipboard).copies;
let token: jest.SpyInstance;
let notices: string[];
/**
 * Read while the module loads, before `beforeAll` overwrites the hosts.
 */
const originalAccountHost = EnvConfig.accountHost;
const originalWebSite = EnvConfig.webSiteHost;

beforeAll(async () => {
  standin = await startStandin();
  // The address is known only once the server has started, so the await above must come first.
  EnvConfig.accountHost = standin.accountUrl;
  // A fixed site host lets the tests spell out the expected links in full.
  EnvConfig.webSiteHost = 'https://www.example.com';
});

afterAll(async () => {
  EnvConfig.accountHost = originalAccountHost;
  EnvConfig.webSiteHost = originalWebSite;
  await standin.stop();
});

beforeEach(() => {
  const accounts = accountState(standin);
  // The token is a real one issued for `users[0]`, the same user whose invite code the tests set,
  // so the server answers with that code.
  token = jest
    .spyOn(TokenManager.instance, 'getValidToken')
    .mockResolvedValue(String(accounts.issueTokens(accounts.users[0]).token));
  const platform = { ...createNodeTestPlatform(), http: new NodeHttpClient() };
  // `AccountService` is configured statically, apart from `services`; both get the same client and
  // preferences.
  AccountService.configure({ http: platform.http, preferences: platform.preferences });
  services = createAppServices(platform);
  // The queue is a singleton: clearing it before recording starts keeps notices of an earlier test
  // out of `notices`.
  AppSnackBarQueue.instance.clear();
  notices = recordSnackBarTexts();
});

afterEach(() => {
  try {
    screen.unmount();
  } catch {
    // Already unmounted.
  }
  while (ModalDialogs.instance.dismissTop()) {
    // Closes what a test left open.
  }
  services.dispose();
  accountState(standin).clearOverrides();
  walletState(standin).reset();
  jest.restoreAllMocks();
});

/**
 * Opens the navigator directly on the invite page. The dialog and snack bar hosts stand beside it
 * because neither is drawn by the screen itself. Resolves with the pressable spot.
 */
async function renderInvite() {
  renderWithServices(
    <>
      <NavigationContainer initialState={{ routes: [{ name: 'InviteActivity' }] }}>
        <RootNavigator />
      </NavigationContainer>
      <ModalDialogHost />
      <AppSnackBarHost />
    </>,
    services,
  );
  return screen.findByTestId('invite-activity-copy');
}

describe('InviteActivityScreen', () => {
  // An empty code still gives a link that ends in `code=`. In `A B&C` the space becomes `%20` and
  // the ampersand `%26`, so the code stays one query value.
  it.each([
    ['ABC123', 'https://www.example.com/app-launch.html?code=ABC123'],
    ['', 'https://www.example.com/app-launch.html?code='],
    ['A B&C', 'https://www.example.com/app-launch.html?code=A%20B%26C'],
  ])('copies the link of the code %j and confirms', async (code, link) => {
    walletState(standin).setInviteCode(accountState(standin).users[0], code);
    const spot = await renderInvite();
    fireEvent.press(spot);
    expect(await screen.findByText('复制成功')).toBeTruthy();
    expect(screen.getByText('邀请链接已复制到剪贴板，\n快去分享给好友吧！')).toBeTruthy();
    expect(copies()).toContain(link);
    fireEvent.press(screen.getByTestId('invite-copied-ok'));
    await waitFor(() => expect(screen.queryByTestId('invite-copied-dialog')).toBeNull());
  });

  // Both taps come before the first copy ends. One token read shows that a single request was
  // made, and that merely opening the page reads no token.
  it('ignores a second tap while a copy runs', async () => {
    const spot = await renderInvite();
    fireEvent.press(spot);
    fireEvent.press(spot);
    await screen.findByText('复制成功');
    expect(token).toHaveBeenCalledTimes(1);
    expect(copies()).toHaveLength(1);
  });

  it('shows the failure without "Exception: " and stays ready for another tap', async () => {
    // Applies to one call: the first tap finds no token, while the second gets the spy's usual
    // token and so meets the server's 500 answer below.
    token.mockResolvedValueOnce(undefined);
    const spot = await renderInvite();
    fireEvent.press(spot);
    await waitFor(() => expect(notices).toContain('获取邀请码失败：未登录或登录已过期，请重新登录'));
    accountState(standin).answerNext('GET /api/sys/user/invite/code', {
      status: 500,
      body: { status: 500, message: 'Exception: 服务繁忙' },
    });
    fireEvent.press(screen.getByTestId('invite-activity-copy'));
    await waitFor(() => expect(notices).toContain('获取邀请码失败：服务繁忙'));
    expect(copies()).toHaveLength(0);
  });

  it("places the spot at the picture's call to action", async () => {
    const spot = await renderInvite();
    const { width } = Dimensions.get('window');
    // The picture is 750 by 1600. At a width of 750 the spot would start at left 120 and top 720
    // and be 120 high; the test scales the same fractions to the test window.
    const height = (width * 1600) / 750;
    const style = StyleSheet.flatten(spot.props.style) as Record<string, number>;
    expect(style.left).toBeCloseTo(width * 0.16);
    expect(style.right).toBeCloseTo(width * 0.16);
    expect(style.top).toBeCloseTo(height * 0.45);
    expect(style.height).toBeCloseTo(height * 0.075);
    expect(spot.props.accessibilityLabel).toBe('复制邀请链接');
  });
});
